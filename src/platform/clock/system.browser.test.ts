/*
 * Runs the shared clock contract on SystemClock, waiting in real time.
 */
import { clockContract } from './contract_suite';
import { SystemClock } from './system';

clockContract(
  'SystemClock',
  () => new SystemClock(),
  (_clock, ms) => new Promise((resolve) => setTimeout(resolve, ms)),
);
