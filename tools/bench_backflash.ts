/**
 * Benchmark of the back-flash mode on real timers: `npm run bench:backflash -- [--cycles N]`.
 *
 * One phone (seat 321) runs headless in Node on the host's clock and timers, with the Node asset
 * store and the real decoder for the preloading, a time server that answers an offset of 0 at once,
 * and a torch that switches at once and notes the moment of every platform call
 * (performance.now()). The mode opens at once, aligns to the next cycle boundary and then runs N
 * whole cycles of 15 s (default 2); the phone goes back in the dark part of the last one.
 *
 * Figures: the process CPU time per second of wall time (while the cycles run, and over the whole
 * opening including the alignment), the tick rate of the 1 ms timer, the platform calls in each
 * cycle (two expected: one on, one off), and the lateness of each switch against its cycle
 * boundary (the instant at which the corrected clock is a whole multiple of 15 s for on, that plus
 * 10 s for off), median and worst.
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
import { RecordTorchToggle, TorchDeviceState } from '../src/platform/torch/toggle';
import type { Torch } from '../src/platform/torch/types';
import { FrameFiles, enterSeat, openPhone, routeParameters, settle } from './phone_sim';

const usage = 'Usage: npm run bench:backflash -- [--cycles N]   (N whole cycles of 15 s, 1 to 20; default 2)';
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

/** The host's timers, counting the ticks that periodic timers run and the latest tick number. */
class CountingTimers implements Timers {
  ticks = 0;
  latestTick = 0;

  monotonicNow(): number {
    return systemTimers.monotonicNow();
  }

  after: Timers['after'] = (ms, callback) => systemTimers.after(ms, callback);

  nextFrame: Timers['nextFrame'] = (callback) => systemTimers.nextFrame(callback);

  every: Timers['every'] = (periodMs, callback) =>
    systemTimers.every(periodMs, (tick) => {
      this.ticks++;
      this.latestTick = tick;
      callback(tick);
    });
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

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function parseCycles(args: readonly string[]): number | string {
  let cycles = 2;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const value = arg === '--cycles' ? args[++i] : arg.startsWith('--cycles=') ? arg.slice('--cycles='.length) : undefined;
    if (value === undefined) return arg === '--cycles' ? '--cycles needs a value' : `unexpected argument ${arg}`;
    if (!/^[0-9]+$/.test(value) || Number(value) < 1 || Number(value) > 20) return `--cycles takes a whole number from 1 to 20, not ${value}`;
    cycles = Number(value);
  }
  return cycles;
}

async function main(): Promise<void> {
  const cycles = parseCycles(process.argv.slice(2));
  if (typeof cycles === 'string') {
    process.stderr.write(`${cycles}\n${usage}\n`);
    process.exitCode = 2;
    return;
  }
  const torch = new RecordingTorch();
  // The back-flash never toggles; the toggle is there because every phone has one.
  const torchToggle = new RecordTorchToggle(() => torch, new TorchDeviceState());
  torchToggle.initialise();
  const timers = new CountingTimers();
  const frames = new FrameFiles();
  const facilities: Facilities = {
    clock: systemClock,
    timers,
    random: systemRandom,
    connectivity: new FakeConnectivity('wifi'),
    ntp: exactTimeServer,
    torch,
    torchToggle,
    brightness: new FakeBrightness(),
    accelerometer: new FakeAccelerometer(),
    assets: frames,
    images: pngImageDecoder,
    keepAwake: new FakeKeepAwake(),
    appState: new FakeAppState(),
    links: new FakeLinks(),
  };
  const { app, unhandled } = openPhone(facilities);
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
  const ticksAtRunning = timers.ticks;
  await sleep(endAt - performance.now());
  const runningTo = performance.now();
  const cpuRunning = process.cpuUsage(cpuAtRunning);
  const cpuWhole = process.cpuUsage(cpuAtOpening);
  const ticksRunning = timers.ticks - ticksAtRunning;
  const latestTick = timers.latestTick;
  // The host's wall clock may be slewed against the monotonic clock while the benchmark runs; the
  // calls are placed on the wall clock by the anchors at both ends, in proportion.
  const anchorDrift = wallClockAnchor() - anchor;
  const reanchoredAt = performance.now();
  const epochOf = (at: number) => anchor + at + (anchorDrift * (at - anchoredAt)) / (reanchoredAt - anchoredAt);

  app.back();
  await sleep(200);
  const leftAfterClose = process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;

  const cpuMsPerS = (usage: NodeJS.CpuUsage, wallMs: number) => ((usage.user + usage.system) / 1000 / (wallMs / 1000)).toFixed(2);
  const cycleCalls = Array.from({ length: cycles }, (_, k) => {
    const from = firstBoundary + k * backflashCycleMs - earlyToleranceMs;
    return torch.calls.filter((c) => c.at >= from && c.at < from + backflashCycleMs);
  });
  const aligning = torch.calls.filter((c) => c.at < firstBoundary - earlyToleranceMs);
  const afterwards = torch.calls.filter((c) => c.at >= firstBoundary - earlyToleranceMs + cycles * backflashCycleMs);
  const switches = cycleCalls.flat().map((c) => ({ ...c, late: lateness(c.call, epochOf(c.at)) }));
  const lateOn = switches.filter((s) => s.call === 'on').map((s) => s.late);
  const lateOff = switches.filter((s) => s.call === 'off').map((s) => s.late);
  const f = (value: number) => value.toFixed(3);
  // Opened in the lit part, the mode lights the torch at once, on no boundary; the darkening at the
  // end of the lit wait falls on the off boundary.
  const describeAligning = (c: PlatformCall) =>
    c.call === 'on'
      ? `${c.call} at the opening (+${f(c.at - openedAt)} ms)`
      : `${c.call} ${f(lateness(c.call, epochOf(c.at)))} ms late on its boundary`;
  const describe = (values: number[]) => (values.length === 0 ? 'none' : `median ${f(median(values))} ms, worst ${f(Math.max(...values))} ms`);

  const lines = [
    '',
    `CPU time per second of wall time: ${cpuMsPerS(cpuRunning, runningTo - runningFrom)} ms/s while the cycles run` +
      ` (${((runningTo - runningFrom) / 1000).toFixed(1)} s), ${cpuMsPerS(cpuWhole, runningTo - openedAt)} ms/s over the whole opening`,
    `1 ms timer: ${ticksRunning} ticks run in ${((runningTo - runningFrom) / 1000).toFixed(1)} s while the cycles ran ` +
      `(${(ticksRunning / ((runningTo - runningFrom) / 1000)).toFixed(0)} a second); latest tick number ${latestTick}`,
    `platform calls per cycle: ${cycleCalls.map((calls) => `${calls.length} (${calls.map((c) => c.call).join(', ')})`).join('; ')}` +
      (cycleCalls.every((calls) => calls.length === 2 && calls[0]?.call === 'on' && calls[1]?.call === 'off') ? ' - as expected' : ' - NOT the two expected'),
    `during the alignment: ${aligning.length === 0 ? 'no call' : aligning.map(describeAligning).join(', ')}` +
      `; after the last cycle: ${afterwards.length} call(s)`,
    `lateness against the cycle boundaries, all ${switches.length} switches: ${describe(switches.map((s) => s.late))}`,
    `  on: ${describe(lateOn)}; off: ${describe(lateOff)}`,
    `  each: ${switches.map((s) => `${s.call} ${f(s.late)}`).join(', ')}` +
      ' (the first on comes from tick 1, which runs 1 ms after the boundary by design; later ons from tick 15000 × k)',
    `timers still active 200 ms after the mode closed: ${leftAfterClose}; errors in the app: ${unhandled.length}`,
    `(the wall clock moved ${f(anchorDrift)} ms against the monotonic clock during the run; corrected for)`,
  ];
  process.stdout.write(lines.join('\n') + '\n');
  for (const error of unhandled) process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  if (unhandled.length > 0 || leftAfterClose > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
