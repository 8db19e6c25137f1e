/*
 * Runs the shared crypto contract, its results labelled as Node's.
 */
import { cryptoContract } from './contract_suite';

cryptoContract('Node');
