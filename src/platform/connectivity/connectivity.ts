export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'other';

/** The current connection kinds; an empty list means no connection. */
export interface Connectivity {
  current(): Promise<ConnectionKind[]>;
  /** Calls the observer when the kinds change; returns the function that stops observing. */
  observe(observer: (kinds: ConnectionKind[]) => void): () => void;
}
