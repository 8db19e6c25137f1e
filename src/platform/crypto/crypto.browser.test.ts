import { cryptoContract } from './contract';

cryptoContract('Chromium');
