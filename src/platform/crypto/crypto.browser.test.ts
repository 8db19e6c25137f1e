/*
 * Runs the shared crypto contract, its results labelled as Chromium's.
 */
import { cryptoContract } from './contract_suite';

cryptoContract('Chromium');
