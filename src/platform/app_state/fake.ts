import type { AppPresence, AppState } from './types';

/** An app state the test moves by hand; `listenerCount` shows a subscription that leaked. */
export class FakeAppState implements AppState {
  private presence: AppPresence = 'foreground';
  private readonly listeners = new Set<(presence: AppPresence) => void>();

  current(): AppPresence {
    return this.presence;
  }

  subscribe(listener: (presence: AppPresence) => void): () => void {
    const own = (presence: AppPresence) => listener(presence);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  /** Moves the app; telling it the place it already has changes nothing. */
  set(presence: AppPresence): void {
    if (presence === this.presence) return;
    this.presence = presence;
    for (const listener of [...this.listeners]) listener(presence);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
