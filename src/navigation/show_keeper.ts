import { readShowAnswer, type ShowCue } from '../configuration/show_cues';
import { parseJson } from '../lib/json';
import type { SessionStore } from '../platform/session/types';

const showKey = 'orvelune.show';

/** What a page keeps of the show it follows, so that a reload without network plays the same cues. */
export interface KeptShow {
  readonly origin: string;
  /** The tag and version of the answer the cues came from. */
  readonly tag: string | undefined;
  readonly version: number | undefined;
  readonly cues: readonly ShowCue[];
  /** The cue that opened last, so a reload opens no cue twice. */
  readonly opened: string | undefined;
  /** When the page first held this show (corrected clock). */
  readonly joinedAt: number | undefined;
}

const optionalString = (value: unknown) => (typeof value === 'string' && value.length <= 200 ? value : undefined);
const optionalNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/**
 * Keeps the show with the seat for the tab's life. What is read back is checked as an answer from
 * the network is (a value of another build, or edited by hand, is no show), and is used only for
 * the origin it came from.
 */
export class ShowKeeper {
  private last: string | undefined;

  constructor(private readonly session: SessionStore) {}

  /** The show kept for `origin`, if any. */
  read(origin: string): KeptShow | undefined {
    const text = this.session.get(showKey);
    if (text === undefined) return undefined;
    // Not JSON (undefined) or no object: nothing was kept that this build can read.
    const value = parseJson(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const kept = value as Record<string, unknown>;
    const cues = readShowAnswer(kept);
    if (kept.origin !== origin || cues === undefined) return undefined;
    this.last = text;
    return {
      origin,
      tag: optionalString(kept.tag),
      version: optionalNumber(kept.version),
      cues,
      opened: optionalString(kept.opened),
      joinedAt: optionalNumber(kept.joinedAt),
    };
  }

  /** Keeps `show` in place of what was kept (written only when it changed). */
  keep(show: KeptShow): void {
    const text = JSON.stringify({
      ...show,
      tag: show.tag ?? null,
      version: show.version ?? null,
      opened: show.opened ?? null,
      joinedAt: show.joinedAt ?? null,
    });
    if (text === this.last) return;
    this.last = text;
    this.session.set(showKey, text);
  }
}
