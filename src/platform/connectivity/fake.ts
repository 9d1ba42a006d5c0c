import { Listeners } from '../../lib/listeners';
import type { Connectivity, ConnectionKind } from './types';

/** A connectivity source that the test drives. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Listeners<ConnectionKind>();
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
    // Each subscription is its own, even of a listener subscribed twice.
    return this.listeners.add(listener);
  }

  /** The connection changes: `current()` answers the new kind and every subscriber hears it. */
  emit(kind: ConnectionKind): void {
    this.kind = kind;
    this.listeners.notify(kind);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}
