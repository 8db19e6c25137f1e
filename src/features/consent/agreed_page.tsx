import { useEffect, useRef } from 'react';
import { useLeaveGate } from './consent_gate';

/**
 * The end of a consent route: its gates have passed, so the purposes are granted; the page
 * closes at once and the page that opened it carries on.
 */
export default function AgreedPage() {
  const leave = useLeaveGate();
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    leave();
  });
  return <main data-key="consent-agreed" />;
}
