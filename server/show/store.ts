/**
 * Where a server keeps the show and the presence reports. Every server answers `/show` from its
 * own copy (`current()`), so a stand's polls never wait on the store; changes go through the store,
 * which hands the new show to every server that shares it.
 */
import { emptyShow, newCueId, replaced, ShowFault, withCue, withoutCue, type CancelOutcome, type Cue, type CueRequest, type Show } from './show';
import { PresenceTable, type PresenceReport, type PresenceSummary } from './presence';
import { Listeners } from '../../src/lib/listeners';

export interface ShowStore {
  /** The show as this server last heard of it. */
  current(): Show;
  /** Calls `listener` with every new show this server hears of; returns the undo. */
  onChange(listener: (show: Show) => void): () => void;
  add(request: CueRequest, now: number): Promise<Cue | ShowFault>;
  cancel(id: string, now: number): Promise<CancelOutcome>;
  replace(requests: readonly CueRequest[]): Promise<Show>;
  report(report: PresenceReport, now: number): Promise<void>;
  presence(now: number): Promise<PresenceSummary>;
  close(): Promise<void>;
}

/** The store of one process: the show and the reports in memory. */
export class MemoryShowStore implements ShowStore {
  private show: Show;
  private readonly table: PresenceTable;
  private readonly listeners = new Listeners<Show>();

  constructor(now: number, presenceLimit?: number) {
    this.show = emptyShow(now);
    this.table = new PresenceTable(presenceLimit);
  }

  current(): Show {
    return this.show;
  }

  onChange(listener: (show: Show) => void): () => void {
    return this.listeners.add(listener);
  }

  async add(request: CueRequest, now: number): Promise<Cue | ShowFault> {
    const id = newCueId();
    const next = withCue(this.show, request, id, now);
    if (next instanceof ShowFault) return next;
    this.set(next);
    return next.cues.find((cue) => cue.id === id)!;
  }

  async cancel(id: string, now: number): Promise<CancelOutcome> {
    const { show, outcome } = withoutCue(this.show, id, now);
    if (outcome === 'cancelled') this.set(show);
    return outcome;
  }

  async replace(requests: readonly CueRequest[]): Promise<Show> {
    this.set(replaced(this.show, requests));
    return this.show;
  }

  async report(report: PresenceReport, now: number): Promise<void> {
    this.table.report(report, now);
  }

  async presence(now: number): Promise<PresenceSummary> {
    return this.table.summary(now);
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }

  private set(show: Show): void {
    this.show = show;
    this.listeners.notify(show);
  }
}
