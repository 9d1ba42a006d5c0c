/**
 * The undo steps of what has been started, run newest first. Each `add` returns a `forget` that
 * drops its step without running it, for something that ended on its own (a wait that fired).
 */
export class UndoList {
  private readonly steps: (() => void)[] = [];

  add(undo: () => void): () => void {
    const step = () => undo();
    this.steps.push(step);
    return () => {
      const index = this.steps.indexOf(step);
      if (index >= 0) this.steps.splice(index, 1);
    };
  }

  /** Runs every step still registered, newest first, and forgets them. */
  runAll(): void {
    for (let step = this.steps.pop(); step !== undefined; step = this.steps.pop()) step();
  }

  get size(): number {
    return this.steps.length;
  }
}
