// Catches clock faults: an offset applied with the wrong sign or not carried into the date, a cycle
// position that goes negative or depends on the hour, an offset written on a failed request, and a
// corrected time that is cached instead of read afresh.
import { registry } from '../framework/app';
import { newTestPhone } from '../testing/phone';
import { TimeController, cyclePosition, syncedNow } from './time_controller';

/**
 * Month 4 is May, as Date counts months from 0. The fields are local, like those `cyclePosition`
 * reads, so the expected values hold in any time zone.
 */
const local = (h: number, m: number, s: number, ms: number) => new Date(2026, 4, 17, h, m, s, ms).getTime();

// At 34 min 56.789 s the whole minutes drop out, since each length divides 60000: 56789 mod 15000
// = 11789, and 56789 mod 6000 = 2789.
test.each([
  [local(12, 34, 56, 789), 15000, 11789],
  [local(12, 34, 56, 789), 1000, 789],
  [local(12, 34, 56, 789), 3000, 2789],
  [local(12, 34, 56, 789), 6000, 2789],
  [local(13, 0, 0, 150), 15000, 150],
  [local(0, 0, 0, 0), 15000, 0],
  [local(23, 59, 59, 999), 15000, 14999],
])('cycle position of %s for L = %i is %i', (dateTime, length, position) => {
  expect(cyclePosition(dateTime, length)).toBe(position);
});

describe('TimeController', () => {
  test('syncedNow is the local clock until the reply, then carries the offset across the minute and hour', async () => {
    // 100 ms before the hour, so an offset of 250 must carry through second, minute and hour to
    // 13:00:00.150.
    const phone = newTestPhone({ epochMs: local(12, 59, 59, 900) });
    await phone.flush();
    expect(syncedNow()).toBe(local(12, 59, 59, 900));
    phone.ntp.succeed(250);
    await phone.flush();
    const time = registry().find(TimeController);
    expect([time.offsetMs, time.isSynced.value]).toEqual([250, true]);
    const corrected = syncedNow();
    expect(corrected).toBe(local(13, 0, 0, 150));
    expect(cyclePosition(corrected, 15000)).toBe(150);
    await phone.advance(1000);
    expect(syncedNow()).toBe(local(13, 0, 1, 150)); // read afresh at each use
  });

  test('a negative offset moves the time back and the position stays within the cycle', async () => {
    const phone = newTestPhone({ epochMs: local(10, 0, 0, 100) });
    await phone.flush();
    phone.ntp.succeed(-3200);
    await phone.flush();
    // 10:00:00.100 less 3200 ms is 9:59:56.900, and 56900 mod 15000 = 11900.
    expect(syncedNow()).toBe(local(9, 59, 56, 900));
    expect(cyclePosition(syncedNow(), 15000)).toBe(11900);
  });

  test('a failed request leaves the offset at 0 and the flag false, and is tried again after 2 s, doubling to 30 s, until one succeeds', async () => {
    const phone = newTestPhone({ epochMs: local(10, 0, 0, 0) });
    await phone.flush();
    const time = registry().find(TimeController);
    const asked: number[] = [];
    for (let i = 0; i < 6; i++) {
      phone.ntp.fail();
      await phone.flush();
      expect([time.offsetMs, time.isSynced.value]).toEqual([0, false]);
      const before = phone.ntp.requests.length;
      let waited = 0;
      // Steps of one second until the retry shows up as a new request, so `waited` is the delay to
      // the nearest second above.
      while (phone.ntp.requests.length === before) {
        await phone.advance(1000);
        waited += 1000;
      }
      asked.push(waited);
    }
    // Doubling 16 s would give 32 s, which the cap cuts to 30 s, where it stays.
    expect(asked).toEqual([2000, 4000, 8000, 16_000, 30_000, 30_000]);
    phone.ntp.succeed(250);
    await phone.flush();
    expect([time.offsetMs, time.isSynced.value]).toEqual([250, true]);
    await phone.advance(600_000);
    // The first request plus six retries; after the success no further one is scheduled.
    expect(phone.ntp.requests).toHaveLength(7);
  });

  test('resync measures again only when the offset is older than asked and no request is under way; a failed one keeps offset and banner', async () => {
    const phone = newTestPhone({ epochMs: local(10, 0, 0, 0) });
    await phone.flush();
    phone.ntp.succeed(250);
    await phone.flush();
    const time = registry().find(TimeController);
    const changes: unknown[] = [];
    // Added after the first success, so the step from 0 to 250 is not recorded.
    time.onOffsetChange((change) => changes.push(change));
    await phone.advance(599_000);
    time.resync();
    // An age of 599 s is within the 600 s limit; the next 2 s take it past.
    expect(phone.ntp.requests).toHaveLength(1);
    await phone.advance(2000);
    time.resync();
    // `getTime` sets `requesting` before its first await, so this second call in a row returns at
    // once.
    time.resync();
    expect(phone.ntp.requests).toHaveLength(2);
    phone.ntp.fail();
    await phone.flush();
    expect([time.offsetMs, time.isSynced.value]).toEqual([250, true]);
    // The failure left `syncedAtMs` unchanged and planned no retry, so the offset still counts as
    // old and this call asks again.
    time.resync();
    phone.ntp.succeed(290);
    await phone.flush();
    expect([time.offsetMs, changes]).toEqual([290, [{ from: 250, to: 290 }]]);
  });
});
