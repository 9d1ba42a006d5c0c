/**
 * Who is lit: the small reports following phones send, kept for 45 s and bounded, and the counts
 * and per-seat states the operator console shows.
 */
import { routeOfPath } from '../../src/configuration/links';
import { routeNames } from '../../src/configuration/route_table';

export type Lights = 'torch' | 'screen' | 'none';

export interface PresenceReport {
  /** Random per page load: phones are counted, not requests. */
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
  /** Seat number to its state; seats without a report are absent. */
  seats: Record<string, SeatPresence>;
}

export const maxPresenceBytes = 256;
export const presenceLifetimeMs = 45_000;
export const maxPresenceTokens = 200_000;

const tokenPattern = /^[A-Za-z0-9_-]{16,64}$/;
const lightsValues: readonly Lights[] = ['torch', 'screen', 'none'];
const designValues: readonly DesignPresence[] = ['loading', 'playing', 'unavailable'];
const fields = ['token', 'seat', 'synchronised', 'lights', 'route', 'design'];

/** The report a body holds, or the reason it is refused; every field is checked, no other taken. */
export function readPresenceReport(body: unknown): PresenceReport | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'a report is a JSON object';
  const record = body as Record<string, unknown>;
  const extra = Object.keys(record).find((key) => !fields.includes(key));
  if (extra !== undefined) return `unknown field ${JSON.stringify(extra.slice(0, 40))}`;
  const { token, seat, synchronised, lights, route, design } = record;
  if (typeof token !== 'string' || !tokenPattern.test(token)) return '"token" takes 16 to 64 letters, digits, "-" or "_"';
  if (typeof seat !== 'number' || !Number.isSafeInteger(seat) || seat < 1) return '"seat" takes a seat number';
  if (typeof synchronised !== 'boolean') return '"synchronised" takes true or false';
  if (typeof lights !== 'string' || !(lightsValues as readonly string[]).includes(lights)) return '"lights" takes "torch", "screen" or "none"';
  const known = typeof route === 'string' ? (route === '/data' || route === '/home' ? route : routeOfPath(route)) : undefined;
  if (known === undefined || !(routeNames as readonly string[]).includes(known)) return '"route" takes a route of the app';
  if (design !== undefined && (known !== '/design' || !(designValues as readonly unknown[]).includes(design))) return '"design" takes "loading", "playing" or "unavailable", in the design mode only';
  const report: PresenceReport = { token, seat, synchronised, lights: lights as Lights, route: known };
  if (design !== undefined) report.design = design as DesignPresence;
  return report;
}

export function seatPresence(report: PresenceReport): SeatPresence {
  if (report.lights !== 'none') return 'lighting';
  return report.synchronised ? 'synchronised' : 'joined';
}

/** The counts of the reports given, each token once (its latest report). */
export function summarise(reports: Iterable<PresenceReport>): PresenceSummary {
  const summary: PresenceSummary = { joined: 0, synchronised: 0, torch: 0, screen: 0, dark: 0, routes: {}, seats: {} };
  const rank: Record<SeatPresence, number> = { joined: 0, synchronised: 1, lighting: 2 };
  for (const report of reports) {
    summary.joined++;
    if (report.synchronised) summary.synchronised++;
    if (report.lights === 'torch') summary.torch++;
    else if (report.lights === 'screen') summary.screen++;
    else summary.dark++;
    summary.routes[report.route] = (summary.routes[report.route] ?? 0) + 1;
    // Two tabs on one seat: the seat shows the better of them.
    const state = seatPresence(report);
    const key = String(report.seat);
    const before = summary.seats[key];
    if (before === undefined || rank[state] > rank[before]) summary.seats[key] = state;
  }
  return summary;
}

/**
 * The reports of one process, newest last (a Map keeps insertion order, and a report is moved to
 * the end when its token reports again), so that expiry and the bound both drop from the front.
 */
export class PresenceTable {
  private readonly reports = new Map<string, { report: PresenceReport; at: number }>();

  constructor(private readonly limit = maxPresenceTokens) {}

  report(report: PresenceReport, now: number): void {
    this.reports.delete(report.token);
    this.reports.set(report.token, { report, at: now });
    this.expire(now);
    while (this.reports.size > this.limit) this.reports.delete(this.reports.keys().next().value as string);
  }

  summary(now: number): PresenceSummary {
    this.expire(now);
    return summarise([...this.reports.values()].map((entry) => entry.report));
  }

  get size(): number {
    return this.reports.size;
  }

  private expire(now: number): void {
    for (const [token, entry] of this.reports) {
      if (entry.at > now - presenceLifetimeMs) break;
      this.reports.delete(token);
    }
  }
}
