/*
 * Reports the browser's connection as a list of at most one kind, worked out anew from the
 * navigator at each read. The browser's events only prompt a fresh read; the observer is called
 * when the result differs from the last one.
 */
import { sameKinds, type ConnectionKind, type Connectivity } from './connectivity';

/** The parts of the Network Information API that Chromium exposes, where it does. */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

interface NavigatorLike {
  readonly onLine: boolean;
  readonly connection?: NetworkInformationLike;
}

/** navigator.onLine, refined by navigator.connection.type where the browser tells it. */
export class WebConnectivity implements Connectivity {
  constructor(
    private readonly nav: NavigatorLike = navigator,
    private readonly events: EventTarget = globalThis,
  ) {}

  current(): Promise<ConnectionKind[]> {
    return Promise.resolve(this.read());
  }

  observe(observer: (kinds: ConnectionKind[]) => void): () => void {
    // Taken on subscribing but not reported; a caller who needs the starting kinds asks current.
    let last = this.read();
    const check = () => {
      const now = this.read();
      if (sameKinds(now, last)) return;
      last = now;
      observer([...now]);
    };
    this.events.addEventListener('online', check);
    this.events.addEventListener('offline', check);
    this.nav.connection?.addEventListener('change', check);
    return () => {
      // Removal works only with the same function object that was added, which is why check is
      // held in a constant.
      this.events.removeEventListener('online', check);
      this.events.removeEventListener('offline', check);
      this.nav.connection?.removeEventListener('change', check);
    };
  }

  private read(): ConnectionKind[] {
    const type = this.nav.connection?.type;
    if (!this.nav.onLine || type === 'none') return [];
    return [kindOf(type)];
  }
}

/**
 * Undefined and unlisted types give 'other', so an online browser without connection details still
 * counts as connected.
 */
export function kindOf(type: string | undefined): ConnectionKind {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    default:
      return 'other';
  }
}
