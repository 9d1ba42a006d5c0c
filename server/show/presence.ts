/**
 * Who is lit: the small reports following phones send, each under a token the server gave the phone
 * (presence_token.ts), for seats of the stand only, a few a second per phone at most, kept until
 * the phone leaves or has been silent 45 s, and bounded; and the counts and per-seat states the
 * operator console shows, in an answer of the stand's size whatever comes.
 */
import { routeOfPath } from '../../src/configuration/links';
import { routeNames } from '../../src/configuration/route_table';

export type Lights = 'torch' | 'screen' | 'none';

export interface PresenceReport {
  /** The token the server gave this phone: phones are counted, not requests. */
  token: string;
  seat: number;
  synchronised: boolean;
  lights: Lights;
  route: string;
  /** In the design mode, where its design is: playing, still on its way, or not to be had. */
  design?: DesignPresence;
}

export type DesignPresence = 'loading' | 'playing' | 'unavailable';

/** A seat's colour in the stand picture: its latest report. */
export type SeatPresence = 'joined' | 'synchronised' | 'lighting';

export interface PresenceSummary {
  joined: number;
  synchronised: number;
  torch: number;
  screen: number;
  dark: number;
  routes: Record<string, number>;
  /** The stand, one character per seat from seat 1: "0" no report, "1" joined, "2" synchronised,
   * "3" lighting (the best of the seat's phones). */
  stand: string;
}

export const maxPresenceBytes = 256;
/** A phone that says nothing for this long is no longer counted (it reports every 15 s). */
export const presenceLifetimeMs = 45_000;
/** Phones counted per seat of the stand, at most: a few tabs on one seat, never a flood's worth. */
export const phonesPerSeat = 4;
/** Reports a phone may send at once, and how often one more comes back: a phone reports every 15 s
 * and at each change (a cue, its clock, its light), never more than a few a second. */
export const reportBurst = 6;
export const reportRefillMs = 2500;

const tokenPattern = /^[A-Za-z0-9_-]{1,64}$/;
const lightsValues: readonly Lights[] = ['torch', 'screen', 'none'];
const designValues: readonly DesignPresence[] = ['loading', 'playing', 'unavailable'];
const fields = ['token', 'seat', 'synchronised', 'lights', 'route', 'design', 'leaving'];

/** What a phone sent: a report (its token, when it has one the server gave it), or that it leaves. */
export type PresenceRequest =
  | ({ leaving: false } & Omit<PresenceReport, 'token'> & { token: string | undefined })
  | { leaving: true; token: string | undefined };

/** The request a body holds, or the reason it is refused; every field is checked, no other taken.
 * A leaving phone need send only its token. */
export function readPresenceRequest(body: unknown): PresenceRequest | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'a report is a JSON object';
  const record = body as Record<string, unknown>;
  const extra = Object.keys(record).find((key) => !fields.includes(key));
  if (extra !== undefined) return `unknown field ${JSON.stringify(extra.slice(0, 40))}`;
  const { token, seat, synchronised, lights, route, design, leaving } = record;
  if (token !== undefined && (typeof token !== 'string' || !tokenPattern.test(token)))
    return '"token" takes the token the server gave';
  if (leaving !== undefined && leaving !== true) return '"leaving" takes true';
  if (leaving === true) return { leaving: true, token };
  if (typeof seat !== 'number' || !Number.isSafeInteger(seat) || seat < 1) return '"seat" takes a seat number';
  if (typeof synchronised !== 'boolean') return '"synchronised" takes true or false';
  if (typeof lights !== 'string' || !(lightsValues as readonly string[]).includes(lights))
    return '"lights" takes "torch", "screen" or "none"';
  const known =
    typeof route === 'string' ? (route === '/data' || route === '/home' ? route : routeOfPath(route)) : undefined;
  if (known === undefined || !(routeNames as readonly string[]).includes(known))
    return '"route" takes a route of the app';
  if (design !== undefined && (known !== '/design' || !(designValues as readonly unknown[]).includes(design)))
    return '"design" takes "loading", "playing" or "unavailable", in the design mode only';
  const request: PresenceRequest = {
    leaving: false,
    token,
    seat,
    synchronised,
    lights: lights as Lights,
    route: known,
  };
  if (design !== undefined) request.design = design as DesignPresence;
  return request;
}

/** A stored report (Redis), checked on the way back in, or undefined. */
export function readStoredReport(value: unknown): PresenceReport | undefined {
  const read = readPresenceRequest(value);
  if (typeof read === 'string' || read.leaving || read.token === undefined) return undefined;
  const { leaving: _leaving, ...report } = read;
  return { ...report, token: read.token };
}

export function seatPresence(report: PresenceReport): SeatPresence {
  if (report.lights !== 'none') return 'lighting';
  return report.synchronised ? 'synchronised' : 'joined';
}

const stateIndex: Record<SeatPresence, number> = { joined: 0, synchronised: 1, lighting: 2 };

/**
 * The counts of the phones counted, kept as reports come and go, so that a summary costs the
 * stand's size, not the reports': counts, phones per route, and per seat how many phones are in
 * each state.
 */
export class PresenceCounts {
  private joined = 0;
  private synchronised = 0;
  private torch = 0;
  private screen = 0;
  private readonly routes = new Map<string, number>();
  private readonly seatStates: Uint32Array;

  constructor(readonly seats: number) {
    this.seatStates = new Uint32Array(seats * 3);
  }

  add(report: PresenceReport, sign: 1 | -1 = 1): void {
    this.joined += sign;
    if (report.synchronised) this.synchronised += sign;
    if (report.lights === 'torch') this.torch += sign;
    else if (report.lights === 'screen') this.screen += sign;
    const routeCount = (this.routes.get(report.route) ?? 0) + sign;
    if (routeCount === 0) this.routes.delete(report.route);
    else this.routes.set(report.route, routeCount);
    if (report.seat <= this.seats) this.seatStates[(report.seat - 1) * 3 + stateIndex[seatPresence(report)]]! += sign;
  }

  remove(report: PresenceReport): void {
    this.add(report, -1);
  }

  summary(): PresenceSummary {
    const stand = new Uint8Array(this.seats);
    for (let seat = 0; seat < this.seats; seat++) {
      const at = seat * 3;
      // Two tabs on one seat: the seat shows the better of them.
      stand[seat] =
        this.seatStates[at + 2]! > 0 ? 51 : this.seatStates[at + 1]! > 0 ? 50 : this.seatStates[at]! > 0 ? 49 : 48;
    }
    return {
      joined: this.joined,
      synchronised: this.synchronised,
      torch: this.torch,
      screen: this.screen,
      dark: this.joined - this.torch - this.screen,
      routes: Object.fromEntries(this.routes),
      stand: Buffer.from(stand).toString('latin1'),
    };
  }
}

/** The counts of the reports given, each token once. */
export function summarise(reports: Iterable<PresenceReport>, seats: number): PresenceSummary {
  const counts = new PresenceCounts(seats);
  for (const report of reports) counts.add(report);
  return counts.summary();
}

/** What became of a report: counted, refused for coming too fast from its phone, or refused as a
 * new phone while the stand's count is full. */
export type PresenceOutcome = 'counted' | 'too-fast' | 'full';

/**
 * The reports of one process, newest last (a Map keeps insertion order, and a report is moved to
 * the end when its token reports again), so that expiry drops from the front. A phone is dropped
 * only once it has been silent past the lifetime, or when it leaves: a new token at the ceiling is
 * refused, so no flood of new tokens can push out a phone that keeps reporting.
 */
export class PresenceTable {
  private readonly reports = new Map<string, { report: PresenceReport; at: number; allowance: number }>();
  private readonly counts: PresenceCounts;

  constructor(
    readonly seats: number,
    private readonly limit = seats * phonesPerSeat,
  ) {
    this.counts = new PresenceCounts(seats);
  }

  report(report: PresenceReport, now: number): PresenceOutcome {
    this.expire(now);
    const before = this.reports.get(report.token);
    if (before === undefined && this.reports.size >= this.limit) return 'full';
    const allowance =
      before === undefined ? reportBurst : Math.min(reportBurst, before.allowance + (now - before.at) / reportRefillMs);
    if (allowance < 1) return 'too-fast';
    if (before !== undefined) {
      this.counts.remove(before.report);
      this.reports.delete(report.token);
    }
    this.reports.set(report.token, { report, at: now, allowance: allowance - 1 });
    this.counts.add(report);
    return 'counted';
  }

  leave(token: string): void {
    const entry = this.reports.get(token);
    if (entry === undefined) return;
    this.reports.delete(token);
    this.counts.remove(entry.report);
  }

  summary(now: number): PresenceSummary {
    this.expire(now);
    return this.counts.summary();
  }

  get size(): number {
    return this.reports.size;
  }

  private expire(now: number): void {
    for (const [token, entry] of this.reports) {
      if (entry.at > now - presenceLifetimeMs) break;
      this.reports.delete(token);
      this.counts.remove(entry.report);
    }
  }
}
