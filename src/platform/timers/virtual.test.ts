// Catches virtual time that runs timers out of order, at the wrong reading, without draining promises, or miscounts a stall.
import { VirtualTime } from './virtual';

describe('VirtualTime', () => {
  test('timers run in due order, equal due times in scheduling order, each at its own due time', async () => {
    const vt = new VirtualTime();
    const log: string[] = [];
    const note = (name: string) => () => log.push(`${name}@${vt.timers.monotonicNow()}`);
    vt.timers.after(30, note('c'));
    vt.timers.after(10, note('a'));
    vt.timers.after(30, note('d'));
    vt.timers.nextFrame(note('frame'));
    vt.timers.after(20, () => {
      note('b')();
      vt.timers.after(10, note('e')); // due at 30, scheduled after c and d
    });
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
    const first = vt.timers.after(5, () => second.cancel());
    const second = vt.timers.after(5, () => ticks.push(-2));
    const periodic = vt.timers.every(4, (tick) => {
      ticks.push(tick);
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
    expect([calls, last]).toEqual([5000, 5000]);
    handle.cancel();
  });

  test('promise chains started by a callback finish before the next timer runs', async () => {
    const vt = new VirtualTime();
    const log: string[] = [];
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
    expect(a.clock.now()).toBe(epochMs + 1005 - 250);
    expect(a.wallClock(+40).now()).toBe(epochMs + 1005 + 40);
    expect(b.clock.now()).toBe(epochMs);
  });
});
