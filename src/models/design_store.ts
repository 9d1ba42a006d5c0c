import { onProgramReset } from '../framework/app';
import { DesignFetchError } from '../platform/designs/types';
import { platform } from '../platform/platform';
import {
  decodeDesignSeat,
  designIdOf,
  DesignFormatError,
  maxDesignBytes,
  readDesignLayout,
  type DesignSeat,
} from './design_model';
import { Tifo } from './tifo_model';

/** A design a cue names: its id and its file's length as the show gives them. */
export interface DesignReference {
  readonly id: string;
  readonly bytes: number;
}

/** The design the next design mode plays: the cue's design and its instant (server clock, ms). */
export interface CuedDesign extends DesignReference {
  readonly at: number;
}

/** What a design mode gets: its seat's part of the design, or why there is none. */
export type DesignLoad =
  { readonly kind: 'ready'; readonly seat: DesignSeat } | { readonly kind: 'unavailable'; readonly reason: string };

/** The few designs a phone keeps in memory (each at most 2 MB): the ones of the cues held. */
const maxKept = 8;

/**
 * The designs the phone holds, fetched as soon as a cue names one, long before its instant: the
 * file is checked (its length, its hash against its id, its layout) when it arrives and kept in
 * memory, and read for the fan's seat through the app's own decoder when the mode opens. A fetch
 * that fails is forgotten, so the next look at the cues asks again.
 */
export class DesignStore {
  private readonly files = new Map<string, Promise<Uint8Array>>();
  /** Where each design named by a cue comes from, kept when its fetch fails so that it is asked again. */
  private readonly origins = new Map<string, string>();
  private readonly seats = new Map<string, Promise<DesignSeat>>();
  /** The latest design cue opened: the design mode that opens next plays it. */
  cued: CuedDesign | undefined;

  /** Starts fetching every design the cues of `origin` name that is not held yet. */
  prefetch(origin: string, designs: readonly DesignReference[]): void {
    for (const design of designs) {
      this.origins.set(design.id, origin);
      void this.fileOf(origin, design).catch(() => {
        // Its failure is the design mode's to report, when it opens and asks again.
      });
    }
  }

  /** Remembers the cue whose mode opens next. */
  cue(design: CuedDesign): void {
    this.cued = design;
  }

  /** The seat's part of a design, fetched now if no cue has fetched it; never fails. */
  async load(design: DesignReference): Promise<DesignLoad> {
    const origin = this.origins.get(design.id);
    if (origin === undefined) return { kind: 'unavailable', reason: 'no show names the design' };
    const key = `${design.id}/${Tifo.seat.number}`;
    let seat = this.seats.get(key);
    if (seat === undefined) {
      seat = this.fileOf(origin, design).then((file) => decodeDesignSeat(file, platform().images, Tifo.seat));
      this.seats.set(key, seat);
    }
    try {
      return { kind: 'ready', seat: await seat };
    } catch (error) {
      // A design not to be had is the mode's state (dark, with its line), not a fault of the app.
      if (!(error instanceof DesignFetchError || error instanceof DesignFormatError)) throw error;
      this.seats.delete(key);
      return { kind: 'unavailable', reason: error.message };
    }
  }

  /** The design's file, checked, from memory or fetched from `origin`. */
  private fileOf(origin: string, design: DesignReference): Promise<Uint8Array> {
    const held = this.files.get(design.id);
    if (held !== undefined) return held;
    const file = this.fetchChecked(origin, design).catch((error: unknown) => {
      // Forgotten on failure, so that a later look at the cues or the mode's opening asks again.
      if (this.files.get(design.id) === file) this.files.delete(design.id);
      throw error;
    });
    this.files.set(design.id, file);
    while (this.files.size > maxKept) this.files.delete(this.files.keys().next().value!);
    return file;
  }

  private async fetchChecked(origin: string, design: DesignReference): Promise<Uint8Array> {
    const source = platform().designs;
    if (source === undefined) throw new DesignFetchError('this app fetches no designs');
    const file = await source.fetchDesign(origin, design.id, Math.min(design.bytes, maxDesignBytes));
    if (file.length !== design.bytes)
      throw new DesignFormatError(`the design is ${file.length} bytes long, the show says ${design.bytes}`);
    if (designIdOf(file) !== design.id) throw new DesignFormatError('the design does not match its id');
    readDesignLayout(file);
    return file;
  }

  reset(): void {
    this.files.clear();
    this.origins.clear();
    this.seats.clear();
    this.cued = undefined;
  }
}

export const designStore = new DesignStore();
onProgramReset(() => designStore.reset());
