// Catches virtual time that runs timers out of order, at the wrong reading, without draining promises,
// miscounts a stall, fires a timer off its display's frames, or lets a timer fire while paused.
import { VirtualTime } from './virtual';

// One block over 80 lines: a list of short, independent cases of the one clock, read top to bottom.
describe('VirtualTime', () => {
  // The reading in each log entry is taken inside the callback, so it shows where the clock stood
  // when that timer ran and not where the advance ended.
  test('timers run in due order, equal due times in scheduling order, each at its own due time', async () => {
    const vt = new VirtualTime();
    const log: string[] = [];
    const note = (name: string) => () => log.push(`${name}@${vt.timers.monotonicNow()}`);
    vt.timers.after(30, note('c'));
    vt.timers.after(10, note('a'));
    vt.timers.after(30, note('d'));
    vt.timers.nextFrame(note('frame'));
    // The wait for `e` is armed at 20 and comes due at 30, the same instant as `c` and `d`. It
    // runs last because equal due times go by the order of arming.
    vt.timers.after(20, () => {
      note('b')();
      vt.timers.after(10, note('e')); // due at 30, scheduled after c and d
    });
    // No timer is due at 25, yet the clock must land there. `advance` takes a length of time,
    // while `advanceTo` below takes an absolute reading.
    await vt.advance(25);
    expect(log).toEqual(['a@10', 'frame@16', 'b@20']);
    expect(vt.now).toBe(25);
    await vt.advanceTo(30);
    expect(log.slice(3)).toEqual(['c@30', 'd@30', 'e@30']);
    expect(vt.pendingCount()).toBe(0);
  });

  test('a callback can cancel a timer due at the same moment, and a periodic timer itself', async () => {
    const vt = new VirtualTime();
    const ticks: number[] = [];
    // `second` is declared one line further down. The callback may name it because it runs only
    // during the advance, when both constants are set. `first` must be armed first, or `second`
    // would run before it could be cancelled and log -2.
    const first = vt.timers.after(5, () => second.cancel());
    const second = vt.timers.after(5, () => ticks.push(-2));
    const periodic = vt.timers.every(4, (tick) => {
      ticks.push(tick);
      // The third tick, at 12 ms, cancels its own timer while its callback runs. The timer checks
      // that it is still active after the callback before arming the next tick, so nothing stays
      // pending.
      if (tick === 3) periodic.cancel();
    });
    await vt.advance(100);
    expect(ticks).toEqual([1, 2, 3]);
    expect([first.isActive, second.isActive, periodic.isActive]).toEqual([false, false, false]);
    expect(vt.pendingCount()).toBe(0);
  });

  test('a stall of 40 ms makes the next tick of a 1 ms timer 40 higher, with no ticks for the skipped periods', async () => {
    const vt = new VirtualTime();
    const ticks: number[] = [];
    const handle = vt.timers.every(1, (tick) => ticks.push(tick));
    await vt.advance(10);
    // The stall moves the clock from 10 to 50 without running the tick due at 11. The flush then
    // fires that timer once, and it reads floor(50 / 1) = 50 as its tick number.
    vt.stall(40);
    await vt.flush();
    expect(ticks).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 50]);
    await vt.advance(2);
    expect(ticks.slice(-2)).toEqual([51, 52]);
    handle.cancel();
  });

  test('a long run of a 1 ms timer does not drift', async () => {
    const vt = new VirtualTime();
    let calls = 0;
    let last = 0;
    const handle = vt.timers.every(1, (tick) => {
      calls++;
      last = tick;
    });
    await vt.advance(5000);
    // The call count shows that no period was skipped, and the last number shows that the ticks
    // kept step with the clock.
    expect([calls, last]).toEqual([5000, 5000]);
    handle.cancel();
  });

  test('promise chains started by a callback finish before the next timer runs', async () => {
    const vt = new VirtualTime();
    const log: string[] = [];
    // The chain needs several microtask turns, so draining a single turn between timers would not
    // be enough. Both timers are due at 10, which leaves the draining alone to put the chain
    // first.
    const slowChain = async () => {
      await Promise.resolve();
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      await Promise.resolve().then(() => undefined);
      log.push('chain done');
    };
    vt.timers.after(10, () => void slowChain());
    vt.timers.after(10, () => log.push('next timer'));
    await vt.advance(10);
    expect(log).toEqual(['chain done', 'next timer']);
  });

  test('the wall clock moves with virtual time, off by the skew; instances are independent', async () => {
    const epochMs = Date.UTC(2026, 5, 1, 12, 0, 0);
    const a = new VirtualTime({ epochMs, skewMs: -250 });
    const b = new VirtualTime({ epochMs });
    await a.advance(1000);
    a.stall(5);
    // Stalled time counts as passed time: 1000 + 5 − 250 leaves the clock 755 ms past the epoch.
    // `wallClock(+40)` applies its own skew in place of the −250.
    expect(a.clock.now()).toBe(epochMs + 1005 - 250);
    expect(a.wallClock(+40).now()).toBe(epochMs + 1005 + 40);
    expect(b.clock.now()).toBe(epochMs);
  });

  describe('on a display of 60 Hz with its frames at 5 + k × 16.67 ms', () => {
    const frames = { hz: 60, phaseMs: 5 };
    // A wait due exactly on a frame takes that frame: 105 is 5 + 6 × 16.667. A wait due at 6 has
    // just missed the frame at 5 and goes to 21.667.
    test.each([
      { dueMs: 0, firesAt: 5 },
      { dueMs: 5, firesAt: 5 },
      { dueMs: 6, firesAt: 5 + 1000 / 60 },
      { dueMs: 100, firesAt: 5 + 6 * (1000 / 60) },
      { dueMs: 105, firesAt: 105 },
    ])('a wait due at $dueMs fires on the first frame at or after it, at $firesAt', async ({ dueMs, firesAt }) => {
      const vt = new VirtualTime({ frames });
      let at: number | undefined;
      vt.timers.after(dueMs, () => (at = vt.now));
      await vt.advance(200);
      expect(at).toBeCloseTo(firesAt, 6);
    });

    test('a periodic timer of 125 ms ticks on frames and keeps its numbers; a frame wait takes the next frame', async () => {
      const vt = new VirtualTime({ frames });
      const ticks: [number, number][] = [];
      const handle = vt.timers.every(125, (tick) => ticks.push([tick, Math.round(vt.now * 1000) / 1000]));
      await vt.advance(380);
      handle.cancel();
      // 125 → frame 8 (138.333), 250 → frame 15 (255), 375 → frame 23 (388.333) is not reached.
      expect(ticks).toEqual([
        [1, 138.333],
        [2, 255],
      ]);
      let frameAt: number | undefined;
      // The clock stands at 380, so the zero wait itself fires on frame 23, at 388.333. A frame
      // wait asked for during that frame takes the following one, frame 24, at 405.
      vt.timers.after(0, () => vt.timers.nextFrame(() => (frameAt = vt.now)));
      await vt.advance(100);
      expect(frameAt).toBeCloseTo(5 + 24 * (1000 / 60), 6);
    });

    test('after a stall of 400 ms the timers due in it fire together on the first frame after it; the wall clock reads whole ms', async () => {
      const vt = new VirtualTime({ frames, epochMs: 1000 });
      const log: number[] = [];
      vt.timers.after(50, () => log.push(vt.now));
      vt.timers.after(300, () => log.push(vt.now));
      await vt.advance(10);
      vt.stall(400);
      // The flush fires nothing although both timers are overdue, because 410 lies between frame
      // 24 (405) and frame 25 (421.667).
      await vt.flush();
      expect(log).toEqual([]);
      await vt.advance(20);
      const firstFrameAfter = 5 + 25 * (1000 / 60); // 421.67, the first frame after 410
      expect(log.map((t) => t.toFixed(3))).toEqual([firstFrameAfter.toFixed(3), firstFrameAfter.toFixed(3)]);
      expect(vt.clock.now()).toBe(1000 + 430);
    });
  });

  test('paused timers do not fire; promise jobs still run; those due meanwhile fire after the resume, once', async () => {
    const vt = new VirtualTime();
    const ticks: [number, number][] = [];
    const handle = vt.timers.every(100, (tick) => ticks.push([tick, vt.now]));
    let waited: number | undefined;
    vt.timers.after(250, () => (waited = vt.now));
    await vt.advance(150);
    vt.pauseTimers();
    let jobRan = false;
    void Promise.resolve().then(() => (jobRan = true));
    // Time goes on to 5150 while the timers are held. After the resume the periodic timer reads
    // floor(5150 / 100) = 51 in a single call, and its next tick is due at 5200, still counted
    // from the start.
    await vt.advance(5000);
    expect([jobRan, waited, ticks]).toEqual([true, undefined, [[1, 100]]]);
    vt.resumeTimers();
    await vt.flush();
    expect([waited, ticks]).toEqual([
      5150,
      [
        [1, 100],
        [51, 5150],
      ],
    ]);
    await vt.advance(50);
    expect(ticks.at(-1)).toEqual([52, 5200]);
    handle.cancel();
  });
});

// Catches a drifting phone whose clocks or timers keep true time, a clock step that is not in the
// wall clock from its instant on, and frame jitter that fires a timer before it is due or out of order.
describe('VirtualTime of a real phone', () => {
  test('a crystal 50 ppm fast: both clocks gain 180 ms an hour and a wait of an hour ends 180 ms early in true time', async () => {
    const vt = new VirtualTime({ epochMs: 0, driftPpm: 50 });
    let firedAt = Number.NaN;
    // The wait is measured on the phone's fast clock, while `vt.now` gives true time. NaN makes
    // the check below fail if the wait never fires.
    vt.timers.after(3_600_000, () => (firedAt = vt.now));
    await vt.advance(3_600_000);
    expect(vt.clock.now() - vt.trueEpochMs).toBe(180);
    expect(firedAt).toBeCloseTo(3_600_000 / 1.00005, 6);
  });

  test('a clock step moves the wall clock from its instant on, not the monotonic clock', async () => {
    const vt = new VirtualTime({ epochMs: 0 });
    // The step counts at its own instant: at 99 the wall clock still reads 99, and at 100 it reads
    // 100 − 400 = −300.
    vt.clockSteps = [{ at: 100, ms: -400 }];
    await vt.advance(99);
    expect([vt.clock.now(), vt.timers.monotonicNow()]).toEqual([99, 99]);
    await vt.advance(1);
    expect([vt.clock.now(), vt.timers.monotonicNow()]).toEqual([-300, 100]);
  });

  test('with ±2 ms of frame jitter at 10 Hz every wait fires on a frame within 2 ms of the grid, never before its due time', async () => {
    const vt = new VirtualTime({ frames: { hz: 10, jitterMs: 2, jitterSeed: 7 } });
    const late: number[] = [];
    for (let due = 0; due < 3000; due += 37) vt.timers.after(due, () => late.push(vt.now - due));
    await vt.advance(3200);
    // The worst case is a wait due just after a frame that came 2 ms early, when the next comes 2
    // ms late: 100 + 2 + 2 = 104 ms.
    expect(late.every((l) => l >= 0 && l <= 100 + 2 * 2)).toBe(true);
    expect(new Set(late.map((l) => Math.round(l * 1000))).size).toBeGreaterThan(20);
  });
});
