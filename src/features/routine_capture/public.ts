// What the guided session uses of a single routine's road.
export { RoutineCapture, type RoutineCaptureProps } from './routine_capture_screen';
export { PlacementGuide } from './placement_guide';
export { SafetyGate } from './safety_gate';
export { WalkSpaceCheck } from './walk_check';
