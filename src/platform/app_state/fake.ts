import { Listeners } from '../../lib/listeners';
import type { AppPresence, AppState } from './types';

/** An app state the test moves by hand; `listenerCount` shows a subscription that leaked. */
export class FakeAppState implements AppState {
  private presence: AppPresence = 'foreground';
  private readonly listeners = new Listeners<AppPresence>();

  current(): AppPresence {
    return this.presence;
  }

  subscribe(listener: (presence: AppPresence) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Moves the app; telling it the place it already has changes nothing. */
  set(presence: AppPresence): void {
    if (presence === this.presence) return;
    this.presence = presence;
    this.listeners.notify(presence);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
