import { Listeners } from './listeners';

/** A holder of one value that tells its listeners when the value changes. Each `subscribe` is a
 * subscription of its own, as with `Listeners`. */
export class Observable<T> {
  private current: T;
  private readonly listeners = new Listeners<T>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Setting the value it already holds notifies nobody. */
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.listeners.notify(next);
  }

  /** Returns the unsubscribe. */
  subscribe(listener: (value: T) => void): () => void {
    return this.listeners.add(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
