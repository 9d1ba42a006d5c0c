/**
 * The show: an ordered list of cues, each an instant on the server's clock and the route every
 * following phone opens at that instant. Pure functions over the show's document, shared by every
 * store (one process, the cluster primary, Redis), so they all check and change it alike.
 */
import { randomBytes } from 'node:crypto';

import {
  cueDesignOf,
  showRouteOf,
  showRoutes,
  type CueDesign,
  type ShowRoute,
} from '../../src/configuration/show_cues';
import { parseJson } from '../../src/lib/json';

export { showRouteOf, showRoutes, type CueDesign, type ShowRoute };

export interface Cue {
  id: string;
  /** Epoch milliseconds of the server's clock. */
  at: number;
  route: ShowRoute;
  /** The design a cue of the design mode plays: its id and its file's length. */
  design?: CueDesign;
}

export interface Show {
  /** Grows at every change, and is at least the change's instant (the store makes it: see
   * `nextVersion`); starts from the store's creation instant, so a restarted server never answers a
   * phone's old tag as current. */
  version: number;
  cues: Cue[];
}

/** A cue as an operator asks for it, before it has an id. */
export interface CueRequest {
  at: number;
  route: ShowRoute;
  design?: CueDesign;
}

/** The designs the server keeps, by id: a design cue may name only one of them. */
export type DesignLookup = (id: string) => CueDesign | undefined;

/** The route that plays a design, and only it names one. */
export const designRoute: ShowRoute = '/design';

/** A wrong request, with the one-line reason the operator reads. */
export class ShowFault {
  constructor(readonly reason: string) {}
}

/** More cues than any match needs; it bounds the answer every phone fetches. */
export const maxCues = 500;
/** The farthest ahead a cue may be, given by its instant or by its lead: a week. A match is set up
 * days before at most, and a page arms its timer for the next cue, which must stay a delay that
 * every browser keeps. */
export const maxLeadSeconds = 7 * 24 * 60 * 60;
/** What a cue's id is: the hex digits `newCueId` makes (1 to 32 of them). A store another program
 * wrote to may hold anything; every reader of a show takes only these, the phones' own rule (at most
 * 64 characters) and the console's text among them. */
export const cueIdPattern = /^[0-9a-f]{1,32}$/;

export function emptyShow(now: number): Show {
  return { version: Math.floor(now), cues: [] };
}

export function newCueId(): string {
  return randomBytes(6).toString('hex');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How far ahead of the server's clock a cue "now" is set by default, and at the least: the time the
 * stream takes to reach every phone of a stand, so that they all open it at the one instant. */
export const defaultPushLeadMs = 500;
export const minPushLeadMs = 200;
export const maxPushLeadMs = 10_000;

/** Whether an instant before `now` is refused (a new cue) or kept (a show file at start: its cues
 * already past are the show's history, so the same command starts the server at any time). */
export type PastCues = 'refused' | 'kept';

/** The design ids a request body names (a cue, a show or a show file's list), for the caller to
 * look up before the body is read; anything else in the body is left to the reader. */
export function designIdsIn(body: unknown): string[] {
  const list = Array.isArray(body) ? body : isRecord(body) && Array.isArray(body.cues) ? body.cues : [body];
  return list.flatMap((cue) => (isRecord(cue) && typeof cue.design === 'string' ? [cue.design] : []));
}

/** A design cue's design, named by its id: one the server keeps, else the reason. */
function namedDesign(
  body: Record<string, unknown>,
  route: ShowRoute,
  designs: DesignLookup,
  label: string,
): CueDesign | undefined | ShowFault {
  if (route !== designRoute)
    return 'design' in body ? new ShowFault(`${label}: "design" goes with the route ${designRoute} only`) : undefined;
  const id = body.design;
  if (typeof id !== 'string') return new ShowFault(`${label}: the route ${designRoute} takes "design", a design's id`);
  const design = designs(id);
  return design ?? new ShowFault(`${label}: unknown design ${JSON.stringify(id.slice(0, 64))}`);
}

const noDesigns: DesignLookup = () => undefined;

/** One cue of a request body: `{"at": EPOCH_MS, "route": R}`, `{"in": SECONDS, "route": R}` or, where
 * `pushLeadMs` is given (a cue posted on its own), `{"now": true, "route": R}`, set `pushLeadMs` after
 * `now`; for the design mode `"design": ID`, one of `designs`. `label` names the cue in the reason
 * ("cue 3: ..."). */
export function readCueRequest(
  body: unknown,
  now: number,
  label = 'the cue',
  past: PastCues = 'refused',
  designs: DesignLookup = noDesigns,
  pushLeadMs?: number,
): CueRequest | ShowFault {
  if (!isRecord(body)) return new ShowFault(`${label} is not a JSON object`);
  const extra = Object.keys(body).find(
    (key) => key !== 'at' && key !== 'in' && key !== 'now' && key !== 'route' && key !== 'id' && key !== 'design',
  );
  if (extra !== undefined) return new ShowFault(`${label}: unknown field ${JSON.stringify(extra.slice(0, 40))}`);
  const route = showRouteOf(body.route);
  if (route === undefined) {
    const shown = typeof body.route === 'string' ? JSON.stringify(body.route.slice(0, 40)) : 'missing';
    return new ShowFault(`${label}: unknown route ${shown} (one of ${showRoutes.join(', ')})`);
  }
  let at: number;
  if (['at', 'in', 'now'].filter((name) => name in body).length > 1)
    return new ShowFault(`${label}: give "at", "in" or "now", not two of them`);
  if ('now' in body) {
    if (pushLeadMs === undefined) return new ShowFault(`${label}: "now" is for a cue posted on its own`);
    if (body.now !== true) return new ShowFault(`${label}: "now" takes true`);
    at = Math.round(now + pushLeadMs);
  } else if ('in' in body) {
    const lead = body.in;
    if (typeof lead !== 'number' || !Number.isFinite(lead) || lead < 0 || lead > maxLeadSeconds) {
      return new ShowFault(`${label}: "in" takes seconds from 0 to ${maxLeadSeconds}`);
    }
    at = Math.round(now + lead * 1000);
  } else {
    const instant = body.at;
    if (typeof instant !== 'number' || !Number.isSafeInteger(instant) || instant < 0) {
      return new ShowFault(`${label}: "at" takes epoch milliseconds`);
    }
    if (instant < now && past === 'refused')
      return new ShowFault(`${label}: instant in the past (${new Date(instant).toISOString()})`);
    if (instant > now + maxLeadSeconds * 1000) return new ShowFault(`${label}: instant more than 7 days ahead`);
    at = instant;
  }
  const design = namedDesign(body, route, designs, label);
  if (design instanceof ShowFault) return design;
  return design === undefined ? { at, route } : { at, route, design };
}

/** A whole show: `{"cues": [...]}` or, as a show file holds it, the bare list. Every cue ahead of
 * `now` (unless `past` keeps those before it), each after the one before; design cues name one of
 * `designs`. */
export function readShowRequest(
  body: unknown,
  now: number,
  past: PastCues = 'refused',
  designs: DesignLookup = noDesigns,
): CueRequest[] | ShowFault {
  const list = Array.isArray(body) ? body : isRecord(body) ? body.cues : undefined;
  if (!Array.isArray(list)) return new ShowFault('a show is {"cues": [...]} or a list of cues');
  if (isRecord(body) && Object.keys(body).some((key) => key !== 'cues')) return new ShowFault('a show has only "cues"');
  if (list.length > maxCues) return new ShowFault(`a show holds at most ${maxCues} cues, not ${list.length}`);
  const cues: CueRequest[] = [];
  for (const [index, item] of list.entries()) {
    const cue = readCueRequest(item, now, `cue ${index + 1}`, past, designs);
    if (cue instanceof ShowFault) return cue;
    const previous = cues[cues.length - 1];
    if (previous !== undefined && cue.at <= previous.at)
      return new ShowFault(`cue ${index + 1}: not in order (not after cue ${index})`);
    cues.push(cue);
  }
  return cues;
}

/**
 * Cues already past except the latest one serve no phone: a phone that joins late takes the latest
 * past cue as what should be open now. Dropping the older ones keeps the answer small over a match.
 */
function pruned(cues: readonly Cue[], now: number): Cue[] {
  let latestPast = -1;
  for (const [index, cue] of cues.entries()) if (cue.at <= now) latestPast = index;
  return cues.slice(Math.max(latestPast, 0));
}

/** The cues with `request` added as cue `id`; the store makes the new show's version. */
export function withCue(show: Show, request: CueRequest, id: string, now: number): Cue[] | ShowFault {
  if (show.cues.some((cue) => cue.at === request.at)) return new ShowFault('another cue is at that instant');
  const cues = pruned(show.cues, now);
  if (cues.length >= maxCues) return new ShowFault(`a show holds at most ${maxCues} cues`);
  cues.push({ id, ...request });
  cues.sort((a, b) => a.at - b.at);
  return cues;
}

export type CancelOutcome = 'cancelled' | 'unknown' | 'due';

/** The cues without cue `id` when it is still ahead; the outcome says why not otherwise. */
export function withoutCue(show: Show, id: string, now: number): { cues: Cue[]; outcome: CancelOutcome } {
  const cue = show.cues.find((candidate) => candidate.id === id);
  if (cue === undefined) return { cues: show.cues, outcome: 'unknown' };
  if (cue.at <= now) return { cues: show.cues, outcome: 'due' };
  return {
    cues: pruned(
      show.cues.filter((candidate) => candidate !== cue),
      now,
    ),
    outcome: 'cancelled',
  };
}

/** The designs the show's cues still play: every cue ahead of `now` and the one in force (a phone
 * that joins late opens it). */
export function designsInUse(show: Show, now: number): Set<string> {
  const used = new Set<string>();
  let inForce: Cue | undefined;
  for (const cue of show.cues) {
    if (cue.at <= now) inForce = cue;
    else if (cue.design !== undefined) used.add(cue.design.id);
  }
  if (inForce?.design !== undefined) used.add(inForce.design.id);
  return used;
}

/** A whole new list of cues, each with a new id. */
export function replaced(requests: readonly CueRequest[]): Cue[] {
  return requests.map((request) => ({ id: newCueId(), ...request }));
}

/** The show as a store keeps it in a string (Redis, a message between processes), checked on the
 * way back in: a store another program wrote to is outside input too. */
export function parseStoredShow(text: string): Show | undefined {
  const value = parseJson(text);
  if (!isRecord(value) || !Number.isSafeInteger(value.version) || !Array.isArray(value.cues)) return undefined;
  const cues: Cue[] = [];
  for (const item of value.cues) {
    if (!isRecord(item) || typeof item.id !== 'string' || !cueIdPattern.test(item.id) || !Number.isSafeInteger(item.at))
      return undefined;
    const route = showRouteOf(item.route);
    if (route === undefined) return undefined;
    if (route !== designRoute) {
      cues.push({ id: item.id, at: item.at as number, route });
      continue;
    }
    const design = cueDesignOf(item.design);
    if (design === undefined) return undefined;
    cues.push({ id: item.id, at: item.at as number, route, design: { id: design.id, bytes: design.bytes } });
  }
  return { version: value.version as number, cues };
}
