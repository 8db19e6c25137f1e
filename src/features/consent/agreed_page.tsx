import { useEffect, useRef } from 'react';
import { useCloseWithResult } from '../../ui/screens';

/**
 * The end of an agreement route: its consent gates have passed, so the purposes are granted;
 * the page closes at once with true for the page that opened it. Declining at a gate leaves
 * it without a value.
 */
export default function AgreedPage() {
  const close = useCloseWithResult<boolean>();
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    close(true);
  });
  return <main data-key="consent-agreed" />;
}
