import { sameKinds, type ConnectionKind, type Connectivity } from './connectivity';

/** A connection the test switches by hand; starts on Wi-Fi. */
export class MemoryConnectivity implements Connectivity {
  private kinds: ConnectionKind[];
  private readonly observers = new Set<(kinds: ConnectionKind[]) => void>();

  constructor(initial: ConnectionKind[] = ['wifi']) {
    this.kinds = [...initial];
  }

  current(): Promise<ConnectionKind[]> {
    return Promise.resolve([...this.kinds]);
  }

  observe(observer: (kinds: ConnectionKind[]) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Switches the connection and tells the observers when it changed. */
  set(kinds: ConnectionKind[]): void {
    if (sameKinds(kinds, this.kinds)) return;
    this.kinds = [...kinds];
    for (const o of [...this.observers]) o([...kinds]);
  }

  get observerCount(): number {
    return this.observers.size;
  }
}
