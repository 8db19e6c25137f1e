import { cryptoContract } from './contract';

cryptoContract('Node');
