/**
 * `npm run bench:backflash -- [--cycles N]`: one headless phone plays N back-flash cycles on the
 * host's real timers, with a torch that notes each call. Figures: CPU per second, timer wake-ups,
 * torch calls per cycle (two expected) and each switch's lateness against its boundary.
 */
import { backflashCycleMs, backflashLitMs, type BackflashController } from '../src/controllers/backflash_controller';
import { cyclePosition } from '../src/controllers/time_controller';
import { FakeAccelerometer } from '../src/platform/accelerometer/fake';
import { FakeAppState } from '../src/platform/app_state/fake';
import { FakeBrightness } from '../src/platform/brightness/fake';
import { systemClock } from '../src/platform/clock';
import { FakeConnectivity } from '../src/platform/connectivity/fake';
import { pngImageDecoder } from '../src/platform/images';
import { FakeKeepAwake } from '../src/platform/keep_awake/fake';
import { FakeLinks } from '../src/platform/links/fake';
import type { TimeClient } from '../src/platform/ntp/types';
import type { Facilities } from '../src/platform/platform';
import { systemRandom } from '../src/platform/random';
import { systemTimers } from '../src/platform/timers';
import type { Timers } from '../src/platform/timers/types';
import { recordedTorchFacilities } from '../src/platform/torch/toggle';
import type { Torch } from '../src/platform/torch/types';
import { FrameFiles, enterSeat, openPhone, routeParameters, settle } from '../src/testing/phone_sim';
import { refuse, usageOf, wholeNumber, type CommandSpec, type OptionSpecs } from '../common/command_line';
import { benchOptions, median } from './kit';

const command = {
  synopsis: 'npm run bench:backflash -- [--cycles N]',
  summary: 'One headless phone plays N back-flash cycles; prints its switches, their timing and its CPU time.',
  options: {
    cycles: { type: 'string', value: 'N', reader: wholeNumber(1, 20), help: 'whole cycles of 15 s (default 2)' },
  },
  notes: ['Exit status 1 when an error was unhandled or a timer was left after the close.'],
} satisfies CommandSpec<OptionSpecs>;
const seat = 321;
/** How far into the dark part of the last cycle the phone goes back: before the next boundary. */
const leaveBeforeEndMs = 1000;
/** The window of a cycle starts this much before its boundary, so a call a hair early still counts. */
const earlyToleranceMs = 500;

interface PlatformCall {
  call: 'on' | 'off';
  /** performance.now() when the call was made. */
  at: number;
}

/** The torch of the benchmark: switches at once and notes each call. */
class RecordingTorch implements Torch {
  readonly calls: PlatformCall[] = [];

  switchOn(): Promise<void> {
    this.calls.push({ call: 'on', at: performance.now() });
    return Promise.resolve();
  }

  switchOff(): Promise<void> {
    this.calls.push({ call: 'off', at: performance.now() });
    return Promise.resolve();
  }
}

/** The host's timers, counting every callback they run (one-shot waits and periodic ticks): each
 * is a wake of the JavaScript thread. */
class CountingTimers implements Timers {
  wakes = 0;

  monotonicNow(): number {
    return systemTimers.monotonicNow();
  }

  after: Timers['after'] = (ms, callback) =>
    systemTimers.after(ms, () => {
      this.wakes++;
      callback();
    });

  nextFrame: Timers['nextFrame'] = (callback) => systemTimers.nextFrame(callback);

  every: Timers['every'] = (periodMs, callback, startAt) =>
    systemTimers.every(
      periodMs,
      (tick) => {
        this.wakes++;
        callback(tick);
      },
      startAt,
    );
}

/** Answers every request with an offset of 0, at once: the host's clock is taken as correct. */
const exactTimeServer: TimeClient = { requestOffset: () => Promise.resolve(0) };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));
const nextMacrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Epoch ms of performance.now() = 0, read at a turn of Date.now()'s millisecond, so that the
 * sub-millisecond readings of performance.now() can be placed on the wall clock. */
function wallClockAnchor(): number {
  const start = Date.now();
  let now = Date.now();
  while (now === start) now = Date.now();
  return now - performance.now();
}

/** ms since the last instant at which the corrected clock was a whole multiple of 15 s, with the
 * sub-millisecond part kept (the app's rule works on whole milliseconds). */
function positionInCycle(epochMs: number): number {
  const whole = Math.floor(epochMs);
  return cyclePosition(whole, backflashCycleMs) + (epochMs - whole);
}

/** How late the call is against its boundary: cycle start for on, cycle start + 10 s for off; a
 * negative value is a call made before it. */
function lateness(call: 'on' | 'off', epochMs: number): number {
  const p = (positionInCycle(epochMs) - (call === 'on' ? 0 : backflashLitMs) + backflashCycleMs) % backflashCycleMs;
  return p > backflashCycleMs / 2 ? p - backflashCycleMs : p;
}

/** The number of cycles, 'help' for --help, or what is wrong with the arguments. */
export function parseCycles(args: readonly string[]): number | 'help' | { error: string } {
  const cycles = benchOptions(args, command, (values) => values.cycles ?? 2);
  return typeof cycles === 'string' && cycles !== 'help' ? { error: cycles } : cycles;
}

/** What one run measured; `at` readings are performance.now(). */
export interface Measurement {
  cycles: number;
  calls: readonly PlatformCall[];
  openedAt: number;
  /** The first cycle boundary, on performance.now(). */
  firstBoundary: number;
  runningFrom: number;
  runningTo: number;
  /** Process CPU time, µs, while the cycles ran and over the whole opening. */
  cpuRunningUs: number;
  cpuWholeUs: number;
  wakesRunning: number;
  /** Epoch ms of a performance.now() reading. */
  epochOf: (at: number) => number;
  anchorDrift: number;
  leftAfterClose: number;
  unhandled: number;
}

const fixed = (value: number) => value.toFixed(3);
const describeLateness = (values: number[]) =>
  values.length === 0 ? 'none' : `median ${fixed(median(values))} ms, worst ${fixed(Math.max(...values))} ms`;

/** The platform calls of each running cycle, those of the alignment and those after the last cycle. */
function callsByCycle(m: Measurement) {
  const cycleCalls = Array.from({ length: m.cycles }, (_, k) => {
    const from = m.firstBoundary + k * backflashCycleMs - earlyToleranceMs;
    return m.calls.filter((c) => c.at >= from && c.at < from + backflashCycleMs);
  });
  const aligning = m.calls.filter((c) => c.at < m.firstBoundary - earlyToleranceMs);
  const afterwards = m.calls.filter((c) => c.at >= m.firstBoundary - earlyToleranceMs + m.cycles * backflashCycleMs);
  return { cycleCalls, aligning, afterwards };
}

/** The report's lines: pure, from the measurement alone. */
export function reportLines(m: Measurement): string[] {
  const { cycleCalls, aligning, afterwards } = callsByCycle(m);
  const switches = cycleCalls.flat().map((c) => ({ ...c, late: lateness(c.call, m.epochOf(c.at)) }));
  const runningS = (m.runningTo - m.runningFrom) / 1000;
  const cpuMsPerS = (us: number, wallMs: number) => (us / 1000 / (wallMs / 1000)).toFixed(2);
  // Opened in the lit part, the mode lights the torch at once, on no boundary; the darkening at the
  // end of the lit wait falls on the off boundary.
  const describeAligning = (c: PlatformCall) =>
    c.call === 'on'
      ? `${c.call} at the opening (+${fixed(c.at - m.openedAt)} ms)`
      : `${c.call} ${fixed(lateness(c.call, m.epochOf(c.at)))} ms late on its boundary`;
  const expected = cycleCalls.every(
    (calls) => calls.length === 2 && calls[0]?.call === 'on' && calls[1]?.call === 'off',
  );
  return [
    '',
    `CPU time per second of wall time: ${cpuMsPerS(m.cpuRunningUs, m.runningTo - m.runningFrom)} ms/s while the cycles run` +
      ` (${runningS.toFixed(1)} s), ${cpuMsPerS(m.cpuWholeUs, m.runningTo - m.openedAt)} ms/s over the whole opening`,
    `timer wakes: ${m.wakesRunning} in ${runningS.toFixed(1)} s while the cycles ran (${(m.wakesRunning / runningS).toFixed(2)} a second)`,
    `platform calls per cycle: ${cycleCalls.map((calls) => `${calls.length} (${calls.map((c) => c.call).join(', ')})`).join('; ')}` +
      (expected ? ' - as expected' : ' - NOT the two expected'),
    `during the alignment: ${aligning.length === 0 ? 'no call' : aligning.map(describeAligning).join(', ')}; after the last cycle: ${afterwards.length} call(s)`,
    `lateness against the cycle boundaries, all ${switches.length} switches: ${describeLateness(switches.map((s) => s.late))}`,
    `  on: ${describeLateness(switches.filter((s) => s.call === 'on').map((s) => s.late))}; off: ${describeLateness(switches.filter((s) => s.call === 'off').map((s) => s.late))}`,
    `  each: ${switches.map((s) => `${s.call} ${fixed(s.late)}`).join(', ')}` +
      ' (the first on of the running cycle is due 1 ms after its boundary by design, the later ones on it)',
    `timers still active 200 ms after the mode closed: ${m.leftAfterClose}; errors in the app: ${m.unhandled}`,
    `(the wall clock moved ${fixed(m.anchorDrift)} ms against the monotonic clock during the run; corrected for)`,
  ];
}

/** The phone of the benchmark on the host's clock and timers, with its recording torch. */
function benchFacilities(torch: RecordingTorch, timers: CountingTimers, frames: FrameFiles): Facilities {
  // The back-flash never toggles; the toggle is there because every phone has one.
  const { torch: onOff, torchToggle } = recordedTorchFacilities(torch);
  torchToggle.initialise();
  return {
    clock: systemClock,
    timers,
    random: systemRandom,
    connectivity: new FakeConnectivity('wifi'),
    ntp: exactTimeServer,
    torch: onOff,
    torchToggle,
    brightness: new FakeBrightness(),
    accelerometer: new FakeAccelerometer(),
    assets: frames,
    images: pngImageDecoder,
    keepAwake: new FakeKeepAwake(),
    appState: new FakeAppState(),
    links: new FakeLinks(),
  };
}

/** Opens the mode, runs the cycles on real time, goes back, and measures. */
async function measure(cycles: number): Promise<Measurement & { errors: unknown[] }> {
  const torch = new RecordingTorch();
  const timers = new CountingTimers();
  const frames = new FrameFiles();
  const { app, unhandled } = openPhone(benchFacilities(torch, timers, frames));
  const entry = await enterSeat(app, seat, () => settle(frames, nextMacrotask));
  if (!entry.ready) throw new Error(`seat ${seat}: the preloading failed (${entry.reason})`);

  const anchor = wallClockAnchor();
  const anchoredAt = performance.now();
  const openedAt = performance.now();
  const cpuAtOpening = process.cpuUsage();
  app.push('/backflash', routeParameters('/backflash'));
  const controller = app.screenController<BackflashController>();
  // The controller read the corrected clock as its start hook began; the cycle starts running at
  // the next boundary after that reading.
  await nextMacrotask();
  if (controller.startTime === undefined) throw new Error('the back-flash mode did not start');
  const e = cyclePosition(controller.startTime, backflashCycleMs);
  const firstBoundary = controller.startTime - e + backflashCycleMs - anchor;
  const endAt = firstBoundary + cycles * backflashCycleMs - leaveBeforeEndMs;
  process.stdout.write(
    `back-flash on real timers, seat ${seat}: opened at cycle position ${e} ms, ` +
      `${(backflashCycleMs - e) / 1000} s of alignment, then ${cycles} cycle(s); about ${((endAt - openedAt) / 1000).toFixed(1)} s\n`,
  );

  await sleep(firstBoundary + earlyToleranceMs - performance.now());
  const cpuAtRunning = process.cpuUsage();
  const runningFrom = performance.now();
  const wakesAtRunning = timers.wakes;
  await sleep(endAt - performance.now());
  const runningTo = performance.now();
  const cpuRunning = process.cpuUsage(cpuAtRunning);
  const cpuWhole = process.cpuUsage(cpuAtOpening);
  const wakesRunning = timers.wakes - wakesAtRunning;
  // The host's wall clock may be slewed against the monotonic clock while the benchmark runs; the
  // calls are placed on the wall clock by the anchors at both ends, in proportion.
  const anchorDrift = wallClockAnchor() - anchor;
  const reanchoredAt = performance.now();
  const epochOf = (at: number) => anchor + at + (anchorDrift * (at - anchoredAt)) / (reanchoredAt - anchoredAt);

  app.back();
  await sleep(200);
  const leftAfterClose = process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
  const cpuUs = (usage: NodeJS.CpuUsage) => usage.user + usage.system;
  return {
    cycles,
    calls: torch.calls,
    openedAt,
    firstBoundary,
    runningFrom,
    runningTo,
    cpuRunningUs: cpuUs(cpuRunning),
    cpuWholeUs: cpuUs(cpuWhole),
    wakesRunning,
    epochOf,
    anchorDrift,
    leftAfterClose,
    unhandled: unhandled.length,
    errors: unhandled,
  };
}

async function main(): Promise<void> {
  const cycles = parseCycles(process.argv.slice(2));
  if (cycles === 'help') {
    process.stdout.write(`${usageOf(command)}\n`);
    return;
  }
  if (typeof cycles !== 'number') {
    process.exitCode = refuse(command, cycles.error);
    return;
  }
  const measurement = await measure(cycles);
  process.stdout.write(reportLines(measurement).join('\n') + '\n');
  for (const error of measurement.errors)
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  if (measurement.unhandled > 0 || measurement.leftAfterClose > 0) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  });
}
