import type { KeepAwake } from './types';

/** Counts holds; a release counts once however often it is called. */
export class FakeKeepAwake implements KeepAwake {
  /** Every hold and release, in order: 'hold TAG', 'release TAG'. */
  readonly log: string[] = [];
  private active = 0;

  hold(tag: string): () => void {
    this.active++;
    this.log.push(`hold ${tag}`);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.active--;
      this.log.push(`release ${tag}`);
    };
  }

  get activeCount(): number {
    return this.active;
  }
}
