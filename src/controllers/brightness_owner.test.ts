// Catches a front-screen mode that keeps its own full brightness as the user's, pins a window that
// followed the system setting, or stays bright, awake or listening in the background.
import type { BrightnessCall } from '../platform/brightness/fake';
import { frameFiles } from '../testing/frames';
import { homePhone } from '../testing/mode_phone';
import type { GyroscopeController } from './gyroscope_controller';

const frames = frameFiles();
/**
 * Lists the levels set on the window, in call order. Other logged calls, such as the reading of
 * the level, are dropped.
 */
const setLevels = (log: readonly BrightnessCall[]) =>
  log.flatMap((entry) => (entry.call === 'set' ? [entry.level] : []));

test("reopened before the last visit has closed: the user's level is the one kept, and it comes back after both", async () => {
  const phone = await homePhone({ assets: frames, brightnessLevel: 0.3 });
  phone.open<GyroscopeController>('/gyroscope');
  await phone.flush();
  // Back, and at once forward again: the first visit closes on the next frame, after the reopening.
  phone.app.back();
  const second = phone.open<GyroscopeController>('/gyroscope');
  await phone.advance(100);
  // The window already stands at 1 when the second visit opens, so a fresh reading there would
  // keep 1 as the user's level; 0.3 has to come from the first visit's reading.
  expect([second.savedBrightness, phone.brightness.level]).toEqual([0.3, 1]);
  await phone.leave();
  expect(phone.brightness.level).toBe(0.3);
  // One reading serves both visits.
  expect(phone.brightness.log.filter((entry) => entry.call === 'get')).toHaveLength(1);
});

test.each([
  [true, [1], 'handed back to the system setting'],
  [false, [1, 0.4], 'set to the level read'],
])('a window that followed the system setting (%p): after leaving, %j were set, %s', async (followsSystem, levels) => {
  const phone = await homePhone({ assets: frames, brightnessLevel: 0.4 });
  phone.brightness.followsSystem = followsSystem;
  phone.open<GyroscopeController>('/gyroscope');
  await phone.flush();
  await phone.leave();
  // The level ends at 0.4 in both rows, so the set calls and the flag are what tell the two ways
  // of restoring apart.
  expect([setLevels(phone.brightness.log), phone.brightness.followsSystem, phone.brightness.level]).toEqual([
    levels,
    followsSystem,
    0.4,
  ]);
});

test('the background puts the brightness back and lets go of the screen and the sensor; the return raises it again', async () => {
  const phone = await homePhone({ assets: frames, brightnessLevel: 0.3 });
  const controller = phone.open<GyroscopeController>('/gyroscope');
  await phone.flush();
  // A function, so that each check reads the level, the screen holds and the sensor subscribers as
  // they are at that moment.
  const state = () => [phone.brightness.level, phone.keepAwake.activeCount, phone.accelerometer.subscriberCount];
  expect(state()).toEqual([1, 1, 1]);
  phone.appState.set('background');
  await phone.flush();
  expect(state()).toEqual([0.3, 0, 0]);
  // The level changes while the app is away, so the return has to read it again: 0.2 replaces 0.3
  // as the level kept, and is what leaving restores.
  phone.brightness.level = 0.2;
  phone.time.stall(60_000);
  phone.appState.set('foreground');
  await phone.flush();
  expect([...state(), controller.savedBrightness]).toEqual([1, 1, 1, 0.2]);
  // A subscriber count of 1 does not show that readings reach the mode again; a sample that flips
  // it does.
  phone.accelerometer.emit({ x: -1 });
  expect(controller.isFlipped.value).toBe(true);
  await phone.leave();
  expect([...state(), phone.appState.listenerCount]).toEqual([0.2, 0, 0, 0]);
});
