/**
 * `npm run stand -- --show FILE [--seats A-B] [--seed N]`: plays a show's cues on simulated phones.
 * Every seat is the whole app, headless, on virtual time, following the show over a simulated
 * network (a delay each way), from a join instant of its own (most in the first 2 s, so each polls
 * at its own phase; a fifth of them during the show); a fifth lose the network for 20 s somewhere in
 * it. Each cue's opening is checked on every seat that followed the show before its instant:
 * `cue_late_seats=K` counts the seats on which a mode opened more than one display frame after its
 * cue's instant while the phone held the cue, `cue_missed_seats=K` those on which a cue never
 * opened before the next.
 */
import { readFileSync } from 'node:fs';

import { showRouteOf, type ShowCue } from '../../src/configuration/show_cues';
import { createFakePlatform } from '../../src/platform/fake_platform';
import { ShowFeedError, type ShowFeed, type ShowFetch } from '../../src/platform/show/types';
import { FrameFiles, enterSeat, openPhone, settle } from '../../src/testing/phone_sim';
import { SeededRandom } from '../../src/testing/seeded_random';
import { readShowRequest, ShowFault } from '../../server/show/show';
import {
  readCommandLine,
  refuse,
  wholeNumber,
  type CommandSpec,
  type OptionSpecs,
  type ValueReader,
} from '../../common/command_line';

export const standShowUsage = 'npm run stand -- --show FILE [--seats A-B] [--seed N]';
const displayFrameMs = 1000 / 60;
const origin = 'http://stand.simulated';

export interface StandShowOptions {
  cues: readonly ShowCue[];
  seats: readonly number[];
  seed: number;
}

export interface SeatShowRun {
  seat: number;
  /** True epoch ms at which the seat's home screen was ready. */
  joinedAt: number;
  loss: { from: number; to: number } | undefined;
  /** True epoch ms at which the phone first held the show. */
  heldAt: number | undefined;
  /** Route changes, in true epoch ms. */
  routes: { at: number; route: string }[];
  errors: unknown[];
}

/** A show server over a simulated network: a delay each way, no answer while the phone is cut off. */
class SimulatedShowFeed implements ShowFeed {
  readonly pageOrigin = origin;
  heldAt: number | undefined;

  constructor(
    private readonly cues: readonly ShowCue[],
    private readonly random: SeededRandom,
    private readonly trueNow: () => number,
    private readonly cutOff: (at: number) => boolean,
    private readonly wait: (ms: number) => Promise<void>,
  ) {}

  async fetchShow(_origin: string, tag: string | undefined): Promise<ShowFetch> {
    await this.wait(15 + this.random.exponential(20));
    if (this.cutOff(this.trueNow())) throw new ShowFeedError('no network');
    await this.wait(15 + this.random.exponential(20));
    this.heldAt ??= this.trueNow();
    return tag === '"1"' ? 'unchanged' : { tag: '"1"', body: { version: 1, cues: this.cues } };
  }

  async report(): Promise<void> {
    await this.wait(15 + this.random.exponential(20));
  }
}

async function runSeat(
  seat: number,
  options: StandShowOptions,
  frames: FrameFiles,
  start: number,
  end: number,
): Promise<SeatShowRun> {
  const random = SeededRandom.forSeat(options.seed, seat);
  const late = random.next() < 0.2;
  const joinAt = late ? start + random.next() * (end - start - 5000) : start + random.next() * 2000;
  const lossFrom = random.next() < 0.2 ? start + random.next() * (end - start) : undefined;
  const loss = lossFrom === undefined ? undefined : { from: lossFrom, to: lossFrom + 20_000 };
  const skewMs = random.symmetric(2000);
  const fake = createFakePlatform({
    toggle: 'record',
    epochMs: Math.round(joinAt),
    skewMs,
    ntp: { offsetMs: -skewMs + random.symmetric(3) },
  });
  const feed = new SimulatedShowFeed(
    options.cues,
    random,
    () => fake.time.trueEpochMs,
    (at) => loss !== undefined && at >= loss.from && at < loss.to,
    (ms) => new Promise((done) => fake.time.timers.after(ms, done)),
  );
  fake.facilities.assets = frames;
  fake.facilities.random = random;
  fake.facilities.showFeed = feed;
  const { app, unhandled } = openPhone(fake.facilities);
  const settleAll = () => settle(frames, () => fake.time.flush());
  const entry = await enterSeat(app, seat, settleAll);
  const joinedAt = fake.time.trueEpochMs;
  const routes: { at: number; route: string }[] = [{ at: joinedAt, route: app.currentRouteName ?? '' }];
  app.stack.version.subscribe(() => {
    const route = app.currentRouteName ?? '';
    if (routes[routes.length - 1]!.route !== route) routes.push({ at: fake.time.trueEpochMs, route });
  });
  while (entry.ready && fake.time.trueEpochMs < end) {
    await fake.time.advance(Math.min(1000, end - fake.time.trueEpochMs));
    await settleAll();
  }
  return { seat, joinedAt, loss, heldAt: feed.heldAt, routes, errors: unhandled };
}

/** The route open on a seat at an instant. */
function routeAt(run: SeatShowRun, at: number): string {
  let route = run.routes[0]!.route;
  for (const change of run.routes) if (change.at <= at) route = change.route;
  return route;
}

export type CueVerdict = 'on time' | 'late' | 'missed' | 'not joined' | 'without the cue';

/** What became of one cue on one seat. */
export function cueVerdict(run: SeatShowRun, cues: readonly ShowCue[], index: number): CueVerdict {
  const cue = cues[index]!;
  const next = cues[index + 1]?.at ?? Infinity;
  if (run.joinedAt > cue.at) return 'not joined';
  if (run.heldAt === undefined || run.heldAt > cue.at) return 'without the cue';
  if (routeAt(run, cue.at + displayFrameMs) === cue.route) return 'on time';
  return run.routes.some((change) => change.route === cue.route && change.at > cue.at && change.at < next)
    ? 'late'
    : 'missed';
}

export async function simulateShowStand(options: StandShowOptions): Promise<{ runs: SeatShowRun[]; lines: string[] }> {
  const frames = new FrameFiles();
  const start = options.cues[0]!.at - 10_000;
  const end = options.cues[options.cues.length - 1]!.at + 5000;
  const runs: SeatShowRun[] = [];
  for (const seat of options.seats) runs.push(await runSeat(seat, options, frames, start, end));
  const lines: string[] = [];
  const late = new Set<number>();
  const missed = new Set<number>();
  options.cues.forEach((cue, index) => {
    const tally = new Map<CueVerdict, number>();
    for (const run of runs) {
      const verdict = cueVerdict(run, options.cues, index);
      tally.set(verdict, (tally.get(verdict) ?? 0) + 1);
      if (verdict === 'late') late.add(run.seat);
      if (verdict === 'missed') missed.add(run.seat);
    }
    lines.push(
      `cue ${index + 1} at +${((cue.at - start) / 1000).toFixed(1)} s ${cue.route}: ${[...tally].map(([verdict, n]) => `${verdict} ${n}`).join(', ')}`,
    );
  });
  lines.push(`cue_late_seats=${late.size}`, `cue_missed_seats=${missed.size}`);
  return { runs, lines };
}

const seatRange: ValueReader<{ first: number; last: number }> = {
  takes: 'A-B, from seat 1, at most 2000 seats',
  read: (text) => {
    const seats = /^([0-9]+)-([0-9]+)$/.exec(text);
    const [first, last] = [Number(seats?.[1]), Number(seats?.[2])];
    return seats !== null && first >= 1 && last >= first && last - first < 2000 ? { first, last } : undefined;
  },
};

const command = {
  synopsis: standShowUsage,
  summary:
    "Plays a show's cues on simulated phones that follow it, and counts the seats on which a cue opened late or never.",
  options: {
    show: { type: 'string', value: 'FILE', help: 'the show file: a JSON list of cues, or {"cues": [...]}' },
    seats: {
      type: 'string',
      value: 'A-B',
      reader: seatRange,
      help: 'the seats, each its own phone (default 1-40, at most 2000)',
    },
    seed: {
      type: 'string',
      value: 'N',
      reader: wholeNumber(0, Number.MAX_SAFE_INTEGER, 'a whole number'),
      help: 'the seed of every random draw, so that a run can be repeated (default 1)',
    },
  },
  notes: [
    'Exit status 2 for a wrong command line, 1 when the show file cannot be read or the app went wrong on a phone.',
  ],
} satisfies CommandSpec<OptionSpecs>;

/** The command: gives the exit status (1 when the app went wrong on a phone, 2 for a wrong line). */
export async function standShowMain(args: readonly string[]): Promise<number> {
  const line = readCommandLine(args, command);
  if (typeof line === 'number') return line;
  const seats = line.values.seats ?? { first: 1, last: 40 };
  const seed = line.values.seed ?? 1;
  if (line.values.show === undefined) return refuse(command, 'no --show FILE given');
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(line.values.show, 'utf8'));
  } catch (error) {
    process.stderr.write(`cannot read the show file (${error instanceof Error ? error.message : String(error)})\n`);
    return 1;
  }
  const requests = readShowRequest(parsed, Date.now());
  if (requests instanceof ShowFault) {
    process.stderr.write(`the show file: ${requests.reason}\n`);
    return 1;
  }
  if (requests.length === 0) {
    process.stderr.write('the show file holds no cue\n');
    return 1;
  }
  const cues = requests.map((request, i) => ({
    id: String(i + 1),
    at: request.at,
    route: showRouteOf(request.route)!,
  }));
  const from = seats.first;
  const seatList = Array.from({ length: seats.last - from + 1 }, (_, i) => from + i);
  const { runs, lines } = await simulateShowStand({ cues, seats: seatList, seed });
  process.stdout.write(`${runs.length} seats following ${cues.length} cues, seed ${seed}\n${lines.join('\n')}\n`);
  return runs.some((run) => run.errors.length > 0) ? 1 : 0;
}
