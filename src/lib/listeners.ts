/**
 * The listeners of one kind of news. Each `add` is a subscription of its own, even for a listener
 * added twice, and returns its undo; `notify` calls those present when it begins, so a listener
 * that subscribes or unsubscribes during it changes only the next one.
 */
export class Listeners<T> {
  private readonly entries = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    const entry = (value: T) => listener(value);
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  notify(value: T): void {
    for (const entry of [...this.entries]) entry(value);
  }

  /** Ends every subscription at once, as a closing owner does. */
  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
