// Defined beside the clock contract, since the platform's own code races its waits too.
export { within } from '../../platform/clock/clock';
