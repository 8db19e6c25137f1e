// What other features use of consent: the gate their screens sit behind.
export { ConsentGate } from './consent_gate';
export { ConsentMoment } from './consent_gate_controller';
