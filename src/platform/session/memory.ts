import type { SessionStore } from './types';

/** A session in memory: on a phone the app's run is the session; the fakes use it too. */
export class MemorySessionStore implements SessionStore {
  readonly values = new Map<string, string>();

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }
}
