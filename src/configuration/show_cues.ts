import { isDesignId, maxDesignBytes } from '../models/design_model';
import { linkableRoutes, linkScheme, maxLinkLength, routeOfPath, type LinkableRoute } from './links';

/** What a cue opens: a mode, or "/home" (every mode closed, the torch dark). */
export type ShowRoute = LinkableRoute | '/home';

export const showRoutes: readonly ShowRoute[] = [...linkableRoutes, '/home'];

/** The show's path on the server that serves it. */
export const showPath = '/show';
/** Where a following phone reports itself. */
export const presencePath = '/presence';

/** The design a design cue plays: its id (the SHA-256 of its file) and its file's length. */
export interface CueDesign {
  readonly id: string;
  readonly bytes: number;
}

/** One cue as a phone holds it: an instant on the server's clock (epoch ms) and its route; a cue of
 * the design mode names its design. */
export interface ShowCue {
  readonly id: string;
  readonly at: number;
  readonly route: ShowRoute;
  readonly design?: CueDesign;
}

/** A cue's design as the show gives it (`{"id": ID, "bytes": N}`), or undefined when it is not one. */
export function cueDesignOf(value: unknown): CueDesign | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, bytes } = value as Record<string, unknown>;
  if (!isDesignId(id) || typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 1 || bytes > maxDesignBytes)
    return undefined;
  return { id, bytes };
}

/** The route a cue names, read without regard to case as links are, or undefined. */
export function showRouteOf(value: unknown): ShowRoute | undefined {
  if (typeof value !== 'string' || value.length > 64) return undefined;
  if (value.toLowerCase() === '/home' || value.toLowerCase() === '/home/') return '/home';
  return routeOfPath(value);
}

const maxFollowedCues = 1000;

/** The cues of a `/show` answer, in order of their instants, or undefined when the answer is not a
 * show: it comes over the network, so every field is checked; a design cue without a design it can
 * name makes no show either. */
export function readShowAnswer(body: unknown): ShowCue[] | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const cues = (body as { cues?: unknown }).cues;
  if (!Array.isArray(cues) || cues.length > maxFollowedCues) return undefined;
  const read: ShowCue[] = [];
  for (const item of cues) {
    if (typeof item !== 'object' || item === null) return undefined;
    const { id, at, route, design } = item as Record<string, unknown>;
    const known = showRouteOf(route);
    if (
      typeof id !== 'string' ||
      id.length === 0 ||
      id.length > 64 ||
      typeof at !== 'number' ||
      !Number.isSafeInteger(at) ||
      known === undefined
    )
      return undefined;
    if (known !== '/design') {
      read.push({ id, at, route: known });
      continue;
    }
    const named = cueDesignOf(design);
    if (named === undefined) return undefined;
    read.push({ id, at, route: known, design: named });
  }
  return read.sort((a, b) => a.at - b.at);
}

/** The cue in force at `now` (the latest at or before it) and the next one still ahead. */
export function cuesAround(
  cues: readonly ShowCue[],
  now: number,
): { due: ShowCue | undefined; next: ShowCue | undefined } {
  let due: ShowCue | undefined;
  for (const cue of cues) {
    if (cue.at > now) return { due, next: cue };
    due = cue;
  }
  return { due, next: undefined };
}

const originPattern = /^https:\/\/([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:[0-9]{1,5})?\/?$/;

/**
 * The origin a show link names: `orvelune://show?from=https://HOST[:PORT]`, https only (the phone
 * follows what the server says, so the server must be the one the organisers named), no path, user
 * info or other query. Undefined for any other link.
 */
export function showOriginOf(url: string): string | undefined {
  if (url.length > maxLinkLength) return undefined;
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/show\/?\?from=([^&#]*)$/.exec(url);
  if (match === null || match[1]!.toLowerCase() !== linkScheme) return undefined;
  let from: string;
  try {
    from = decodeURIComponent(match[2]!);
  } catch (error) {
    if (error instanceof URIError) return undefined;
    throw error;
  }
  if (!originPattern.test(from)) return undefined;
  return from.replace(/\/$/, '').toLowerCase();
}

/** The phone link that makes the app follow the show of `origin`. */
export function showLinkOf(origin: string): string {
  return `${linkScheme}://show?from=${encodeURIComponent(origin.replace(/\/+$/, ''))}`;
}
