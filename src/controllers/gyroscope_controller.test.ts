// Catches front-screen faults: a wrong colour for zero, negative zero or NaN tilts, a brightness not raised or not put back (or put back to the wrong value), a subscription left open, and a start that goes on after the mode was left.
import { registry } from '../framework/app';
import type { BrightnessCall } from '../platform/brightness/fake';
import type { Latency } from '../platform/timers/fake_latency';
import { frameFiles } from '../testing/frames';
import { homePhone } from '../testing/mode_phone';
import { GyroscopeController } from './gyroscope_controller';

/**
 * Every case opens the front-screen mode on a fake phone through `frontScreen`, lets its start run
 * by flushing or by moving the fake clock, and then leaves it. The fakes are the evidence: the
 * brightness log shows which levels were asked for and in what order, while the subscriber and
 * hold counts show what is still held. Latency decides which step of the start a leave interrupts.
 */
const frames = frameFiles();

/**
 * Latency and failures are set before the mode opens, because its start goes straight to reading
 * the brightness. With `fail: 'set'` the refused call is therefore the raise to 1.0, and the later
 * restore succeeds.
 */
async function frontScreen(options: { level?: number; latency?: Latency; fail?: 'get' | 'set' } = {}) {
  const phone = await homePhone({ assets: frames, brightnessLevel: options.level ?? 0.3 });
  phone.brightness.latency = options.latency ?? 0;
  if (options.fail !== undefined) phone.brightness.failNext(options.fail);
  const controller = phone.open<GyroscopeController>('/gyroscope', { parameters: { title: 'شاشة أمامية' } });
  return { ...phone, controller };
}

test.each([
  [0, false],
  [-0, false],
  [NaN, false],
  [0.01, false],
  [-0.01, true],
  [-Infinity, true],
])('an event with x = %d sets isFlipped to %s, whatever it was', async (x, flipped) => {
  const { accelerometer, controller, flush } = await frontScreen();
  // The sensor is subscribed only after the brightness has been read and raised, so an event
  // emitted before this flush would reach no one.
  await flush();
  // Puts the opposite value in first: for x = 0 the flag goes true and must come back to false, so
  // an ignored event fails the test.
  accelerometer.emit({ x: flipped ? 1 : -1 });
  expect(controller.isFlipped.value).toBe(!flipped);
  accelerometer.emit({ x });
  expect(controller.isFlipped.value).toBe(flipped);
});

test('brightness 0.3 shows at 1.0 while open and is 0.3 again after leaving; nothing is left subscribed', async () => {
  const { brightness, accelerometer, keepAwake, controller, flush, leave } = await frontScreen();
  expect(controller.isFlipped.value).toBe(false);
  await flush();
  expect([brightness.level, accelerometer.subscriberCount, keepAwake.activeCount]).toEqual([1, 1, 1]);
  await leave();
  expect(brightness.level).toBe(0.3);
  // The read must come before the raise; read afterwards, the level to restore would be 1.
  expect(brightness.log).toEqual<BrightnessCall[]>([
    { call: 'get' },
    { call: 'set', level: 1 },
    { call: 'set', level: 0.3 },
  ]);
  expect([accelerometer.subscriberCount, keepAwake.activeCount]).toEqual([0, 0]);
  expect(registry().isRegistered(GyroscopeController)).toBe(false);
});

describe('failures and early leaving', () => {
  test.each<[string, { fail?: 'get' | 'set'; failRestore?: boolean; leaveAt?: number }, number[], number, number]>([
    // label, what goes wrong, levels set, level while open, level after leaving
    ['leaving before the read: 0.5, no set to 1.0', { leaveAt: 100 }, [0.5], 0.3, 0.5],
    [
      'leaving while 1.0 is being set: nothing subscribed, the read value restored',
      { leaveAt: 700 },
      [1, 0.3],
      0.3,
      0.3,
    ],
    ['the read fails: nothing subscribed, leaving sets 0.5', { fail: 'get' }, [0.5], 0.3, 0.5],
    ['setting 1.0 fails: nothing subscribed, leaving restores the read value', { fail: 'set' }, [1, 0.3], 0.3, 0.3],
    ['the restore fails: absorbed, the mode is removed all the same', { failRestore: true }, [1, 0.3], 1, 1],
  ])('%s', async (_, { fail, failRestore, leaveAt }, levelsSet, whileOpen, afterLeaving) => {
    // At 500 ms a call, the read ends at 500 and the raise at 1000, so leaving at 100 falls in the
    // read and leaving at 700 in the raise.
    const phone = await frontScreen({ latency: leaveAt === undefined ? 0 : 500, fail });
    await phone.advance(leaveAt ?? 2000);
    expect(phone.brightness.level).toBe(whileOpen);
    // Taken before leaving, which drops the subscription and would hide whether there was one.
    const subscribed = phone.accelerometer.subscriberCount;
    // Armed only now, so that it hits the restore and not the raise.
    if (failRestore) phone.brightness.failNext('set');
    await phone.leave();
    await phone.advance(2000);
    expect(subscribed).toBe(leaveAt === undefined && fail === undefined ? 1 : 0);
    // The log also holds refused sets: when setting 1.0 fails, 1 is listed though the level stays
    // 0.3.
    expect(phone.brightness.log.flatMap((entry) => (entry.call === 'set' ? [entry.level] : []))).toEqual(levelsSet);
    expect(phone.brightness.level).toBe(afterLeaving);
    expect([phone.accelerometer.subscriberCount, phone.keepAwake.activeCount]).toEqual([0, 0]);
    expect(phone.time.pendingCount()).toBe(phone.baseline);
    expect(registry().isRegistered(GyroscopeController)).toBe(false);
    expect(phone.unhandled).toEqual([]);
  });
});

test('a second visit makes a new controller, which reads the brightness the first one restored', async () => {
  const { brightness, controller: first, app, flush, leave } = await frontScreen({ level: 0.3 });
  await flush();
  await leave();
  // A level other than the restored 0.3, so that 0.6 can only come from a fresh read.
  brightness.level = 0.6;
  app.push('/gyroscope');
  const second = app.screenController<GyroscopeController>();
  await flush();
  expect(second).not.toBe(first);
  expect(second.savedBrightness).toBe(0.6);
  await leave();
  expect(brightness.level).toBe(0.6);
  expect(brightness.log.filter((entry) => entry.call === 'get')).toHaveLength(2);
});
