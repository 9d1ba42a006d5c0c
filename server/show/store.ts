/**
 * Where a server keeps the show and the presence reports. Every server answers `/show` from its
 * own copy (`current()`), so a stand's polls never wait on the store; changes go through the store,
 * which hands the new show to every server that shares it. Versions are made here alone
 * (`nextVersion`), by every store alike.
 */
import {
  emptyShow,
  newCueId,
  replaced,
  ShowFault,
  withCue,
  withoutCue,
  type CancelOutcome,
  type Cue,
  type CueRequest,
  type Show,
} from './show';
import { PresenceTable, type PresenceOutcome, type PresenceReport, type PresenceSummary } from './presence';
import { standSeats } from './operator_pages';
import { Listeners } from '../../src/lib/listeners';
import { SerialQueue } from '../../src/lib/serial';

export interface ShowStore {
  /** The show as this server last heard of it. */
  current(): Show;
  /** Calls `listener` with every new show this server hears of; returns the undo. */
  onChange(listener: (show: Show) => void): () => void;
  add(request: CueRequest, now: number): Promise<Cue | ShowFault>;
  cancel(id: string, now: number): Promise<CancelOutcome>;
  replace(requests: readonly CueRequest[], now: number): Promise<Show>;
  report(report: PresenceReport, now: number): Promise<PresenceOutcome>;
  /** The phone of `token` left (its page closed): no longer counted. */
  leave(token: string): Promise<void>;
  presence(now: number): Promise<PresenceSummary>;
  close(): Promise<void>;
}

/** The store cannot take a change now (Redis or the primary out of reach, the state file not
 * written): the operator gets 503 and this one-line reason, and every phone keeps the show held. */
export class StoreUnavailable extends Error {}

/**
 * The version of a change made at `now`: above every version given (the stored show's and the one
 * this server holds, which differ once a store lost changes or went back to a snapshot), and no
 * lower than the change's instant, so that a version also tells when its show last changed.
 */
export function nextVersion(now: number, ...above: readonly (number | undefined)[]): number {
  return Math.max(Math.floor(now), ...above.map((version) => (version === undefined ? -Infinity : version + 1)));
}

/** One change of the show: the cues it makes of the show it is applied to, or why it cannot. */
export type ShowChange = (show: Show) => Cue[] | ShowFault;

/** A change applied to `base`, versioned above `base` and every version in `above`. */
export function applied(
  base: Show,
  change: ShowChange,
  now: number,
  ...above: readonly (number | undefined)[]
): Show | ShowFault {
  const cues = change(base);
  return cues instanceof ShowFault ? cues : { version: nextVersion(now, base.version, ...above), cues };
}

/** The operator's three changes, on any store that applies a `ShowChange` to the newest show. */
export abstract class ChangingStore {
  protected abstract change(change: ShowChange, now: number): Promise<Show | ShowFault>;

  async add(request: CueRequest, now: number): Promise<Cue | ShowFault> {
    const id = newCueId();
    const result = await this.change((show) => withCue(show, request, id, now), now);
    return result instanceof ShowFault ? result : result.cues.find((cue) => cue.id === id)!;
  }

  async cancel(id: string, now: number): Promise<CancelOutcome> {
    let outcome: CancelOutcome = 'unknown';
    await this.change((show) => {
      const result = withoutCue(show, id, now);
      outcome = result.outcome;
      return result.outcome === 'cancelled' ? result.cues : new ShowFault(result.outcome);
    }, now);
    return outcome;
  }

  async replace(requests: readonly CueRequest[], now: number): Promise<Show> {
    const result = await this.change(() => replaced(requests), now);
    if (result instanceof ShowFault) throw new Error(result.reason);
    return result;
  }
}

export interface MemoryStoreOptions {
  /** The show to start from (a state file's); an empty one made at `now` otherwise. */
  initial?: Show;
  /** Keeps a new show before it is taken (the state file's write); a failure refuses the change. */
  keep?: (show: Show) => Promise<void>;
  /** The stand's seats, which reports must name: the frames' extent by default. */
  seats?: number;
  presenceLimit?: number;
}

/** The store of one process: the show and the reports in memory, each new show kept first. */
export class MemoryShowStore extends ChangingStore implements ShowStore {
  private show: Show;
  private readonly table: PresenceTable;
  private readonly listeners = new Listeners<Show>();
  private readonly changes = new SerialQueue();
  private readonly keep: ((show: Show) => Promise<void>) | undefined;

  constructor(now: number, options: MemoryStoreOptions = {}) {
    super();
    this.show = options.initial ?? emptyShow(now);
    this.keep = options.keep;
    this.table = new PresenceTable(options.seats ?? standSeats(), options.presenceLimit);
  }

  current(): Show {
    return this.show;
  }

  onChange(listener: (show: Show) => void): () => void {
    return this.listeners.add(listener);
  }

  async report(report: PresenceReport, now: number): Promise<PresenceOutcome> {
    return this.table.report(report, now);
  }

  async leave(token: string): Promise<void> {
    this.table.leave(token);
  }

  async presence(now: number): Promise<PresenceSummary> {
    return this.table.summary(now);
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }

  /** Changes run one after another: each applies to the show the one before it made, once kept. */
  protected change(change: ShowChange, now: number): Promise<Show | ShowFault> {
    return this.changes.run(async () => {
      const next = applied(this.show, change, now);
      if (next instanceof ShowFault) return next;
      await this.keep?.(next);
      this.show = next;
      this.listeners.notify(next);
      return next;
    });
  }
}
