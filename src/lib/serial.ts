/**
 * Runs tasks one at a time, in the order they were handed in: each starts after the one before it
 * has ended, however that one ended. A task's outcome, failure included, goes to its own caller
 * only; a failure frees the slot for the next task like a success does.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(task);
    // The next task waits for this one to settle; its failure stays with its caller.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Forgets the tasks still queued: the next task starts at once. For a program reset only. */
  reset(): void {
    this.tail = Promise.resolve();
  }
}
