// Catches a periodic timer that drifts, miscounts skipped periods, ticks early, or keeps going after cancel.
import { ScheduledTimers, type TimerPrimitives } from './scheduled_timers';

/** A host whose clock and timeouts the test moves by hand; one timeout at a time is enough here. */
class HandHost implements TimerPrimitives {
  t = 0;
  private nextId = 1;
  readonly timeouts = new Map<number, { callback: () => void; delay: number }>();

  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++;
    this.timeouts.set(id, { callback, delay: ms });
    return id;
  }

  clearTimeout(id: unknown): void {
    this.timeouts.delete(id as number);
  }

  now(): number {
    return this.t;
  }

  /** The delay of the one timeout waiting. */
  get delay(): number {
    const [entry] = [...this.timeouts.values()];
    if (entry === undefined || this.timeouts.size !== 1) throw new Error(`${this.timeouts.size} timeouts waiting`);
    return entry.delay;
  }

  /** Fires the one waiting timeout with the clock at t. */
  fireAt(t: number): void {
    const [id] = [...this.timeouts.keys()];
    const entry = this.timeouts.get(id!)!;
    this.timeouts.delete(id!);
    this.t = t;
    entry.callback();
  }
}

describe('every on the host clock', () => {
  const start = 1000.3; // performance.now() is fractional

  test.each([
    // fired at (ms after start), tick handed over, delay asked for the next firing
    { firedAt: [100], ticks: [1], nextDelay: 100 },
    { firedAt: [107, 207, 307], ticks: [1, 2, 3], nextDelay: 93 }, // late by the same amount each time: no drift
    { firedAt: [100, 450], ticks: [1, 4], nextDelay: 50 }, // a busy loop: periods 2 and 3 counted, no call of their own
    { firedAt: [99.6], ticks: [], nextDelay: 0.4 }, // a host firing early: no tick, wait on for period 1
    { firedAt: [100, 199.5, 200], ticks: [1, 2], nextDelay: 100 },
  ])('fired at $firedAt → ticks $ticks', ({ firedAt, ticks, nextDelay }) => {
    const host = new HandHost();
    host.t = start;
    const seen: number[] = [];
    new ScheduledTimers(host).every(100, (tick) => seen.push(tick));
    expect(host.delay).toBe(100);
    for (const at of firedAt) host.fireAt(start + at);
    expect(seen).toEqual(ticks);
    expect(host.delay).toBeCloseTo(nextDelay, 6);
  });

  test('a cancel from inside the callback leaves nothing scheduled', () => {
    const host = new HandHost();
    const handle = new ScheduledTimers(host).every(100, (tick) => {
      if (tick === 2) handle.cancel();
    });
    host.fireAt(100);
    host.fireAt(200);
    expect(host.timeouts.size).toBe(0);
    expect(handle.isActive).toBe(false);
  });

  test('a throwing callback ends the timer and passes the error on', () => {
    const host = new HandHost();
    const handle = new ScheduledTimers(host).every(100, () => {
      throw new Error('bug');
    });
    expect(() => host.fireAt(100)).toThrow('bug');
    expect(host.timeouts.size).toBe(0);
    expect(handle.isActive).toBe(false);
  });
});

describe('a periodic timer anchored at an instant already passed', () => {
  it('counts its ticks from the anchor, so a late start carries no lateness into the ticks', () => {
    const host = new HandHost();
    host.t = 1060; // the wait that starts the timer was due at 1000 and fired 60 ms late
    const ticks: [number, number][] = [];
    new ScheduledTimers(host).every(125, (n) => ticks.push([host.t, n]), 1000);
    expect(host.delay).toBe(65); // tick 1 is due at 1125, not at 1185
    host.fireAt(1125);
    expect(host.delay).toBe(125);
    host.fireAt(1400); // tick 3 is due at 1375; tick 2 was skipped
    expect(ticks).toEqual([
      [1125, 1],
      [1400, 3],
    ]);
  });

  it('takes an anchor in the future as now', () => {
    const host = new HandHost();
    host.t = 500;
    new ScheduledTimers(host).every(100, () => undefined, 900);
    expect(host.delay).toBe(100);
  });
});
