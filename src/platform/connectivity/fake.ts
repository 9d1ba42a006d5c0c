import type { Connectivity, ConnectionKind } from './types';

/** A connectivity source that the test drives. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(kind: ConnectionKind) => void>();
  /** How many times `current()` was asked. */
  currentCalls = 0;
  /** Whether it tells the kind at once, as a browser does. */
  knownAtOnce = false;

  constructor(public kind: ConnectionKind = 'wifi') {}

  known(): ConnectionKind | undefined {
    return this.knownAtOnce ? this.kind : undefined;
  }

  async current(): Promise<ConnectionKind> {
    this.currentCalls++;
    return this.kind;
  }

  subscribe(listener: (kind: ConnectionKind) => void): () => void {
    // A wrapper of its own, so that the same listener subscribed twice is two subscriptions.
    const entry = (kind: ConnectionKind) => listener(kind);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** The connection changes: `current()` answers the new kind and every subscriber hears it. */
  emit(kind: ConnectionKind): void {
    this.kind = kind;
    for (const listener of [...this.listeners]) listener(kind);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}
