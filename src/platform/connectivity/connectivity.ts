export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'other';

/** The current connection kinds; an empty list means no connection. */
export interface Connectivity {
  current(): Promise<ConnectionKind[]>;
  /** Calls the observer when the kinds change; returns the function that stops observing. */
  observe(observer: (kinds: ConnectionKind[]) => void): () => void;
}

/** The same kinds in the same order. */
export function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}
