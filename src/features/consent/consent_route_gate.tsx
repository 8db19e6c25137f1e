import type { ReactNode } from 'react';
import { ConsentGate } from './consent_gate';
import { momentFrom } from './consent_gate_controller';

/** A gate named in the route table as "purpose@moment". */
export default function ConsentRouteGate({
  param,
  children,
}: {
  param: string;
  children: ReactNode;
}) {
  const at = param.lastIndexOf('@');
  const purpose = at < 0 ? param : param.slice(0, at);
  const moment = momentFrom(at < 0 ? '' : param.slice(at + 1));
  // A malformed entry is a fault of the route table; it never lets the screen through.
  if (!moment || !purpose) throw new Error(`bad consent gate "${param}"`);
  return (
    <ConsentGate purpose={purpose} moment={moment}>
      {children}
    </ConsentGate>
  );
}
