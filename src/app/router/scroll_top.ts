import { useLayoutEffect } from 'react';
import { NavigationType } from 'react-router';

/**
 * A page opened by a tap or replaced starts at its top; one come back to keeps where it was.
 * The pages share the window's scroll, so without this a new page opens where the last one was
 * left.
 */
export function useTopOnOpen(type: NavigationType, key: string): void {
  useLayoutEffect(() => {
    if (type !== NavigationType.Pop) window.scrollTo(0, 0);
  }, [type, key]);
}
