// Catches a front screen that stays yellow in a browser (a brightness read that fails stops the mode
// before it follows the tilt), and an iOS motion permission that is never asked, asked twice, or whose
// refusal escapes as an unhandled rejection.
import { registry } from '../../framework/app';
import { GyroscopeController } from '../../controllers/gyroscope_controller';
import { frameFiles } from '../../testing/frames';
import { homePhone } from '../../testing/mode_phone';
import { brightness as webBrightness } from '../brightness/index.web';
import { DeviceMotionAccelerometer, type MotionPermissionRequest } from './device_motion';

// The web facility rejects the brightness read and set, so this passes only if the mode still
// subscribes to the tilt after such a failure. Leaving must then drop the subscription and let no
// rejection go unhandled.
test('with the web brightness the front screen follows the tilt, and leaving sets nothing that fails', async () => {
  const phone = await homePhone({ assets: frameFiles() });
  phone.facilities.brightness = webBrightness;
  phone.open<GyroscopeController>('/gyroscope', { parameters: { title: 'شاشة أمامية' } });
  await phone.flush();
  // A negative x means the right edge hangs lower than the left, which is the tilt that must flip
  // the screen.
  phone.accelerometer.emit({ x: -2 });
  expect(registry().find(GyroscopeController).isFlipped.value).toBe(true);
  await phone.leave();
  expect([phone.accelerometer.subscriberCount, phone.unhandled]).toEqual([0, []]);
});

describe('the motion permission', () => {
  // The third argument is a getter for the browser's request function; a getter that returns
  // undefined stands for a browser that has none to call.
  function accelerometerWith(request: MotionPermissionRequest | undefined) {
    return new DeviceMotionAccelerometer(
      () => undefined,
      () => true,
      () => request,
    );
  }

  // Each row holds the answer, the calls after two taps and the calls after a third. With 'denied'
  // the second tap finds the first request still pending, so the count stays at 1; once the
  // refusal has arrived the third tap asks again, making 2.
  test.each([
    ['granted', 1, 1],
    ['denied', 1, 2],
  ] as const)(
    'answered %s is asked once (%i), and again on a later tap only when not granted',
    async (answer, first, later) => {
      const request = jest.fn(() => Promise.resolve(answer));
      const accelerometer = accelerometerWith(request);
      accelerometer.requestPermission();
      accelerometer.requestPermission();
      expect(request).toHaveBeenCalledTimes(first);
      // The first two taps run in one synchronous stretch, before any answer can arrive. This
      // single microtask turn lets the resolved answer be recorded before the third tap.
      await Promise.resolve();
      accelerometer.requestPermission();
      expect(request).toHaveBeenCalledTimes(later);
    },
  );

  test('a request the browser rejects is absorbed, and a browser without one asks nothing', async () => {
    const rejected = jest.fn(() => Promise.reject(new Error('NotAllowedError')));
    accelerometerWith(rejected).requestPermission();
    // requestPermission returns nothing to await, so a full turn of the event loop gives the
    // rejection time to run through its handlers while the test is still active.
    await new Promise((done) => setImmediate(done));
    expect(rejected).toHaveBeenCalledTimes(1);
    expect(() => accelerometerWith(undefined).requestPermission()).not.toThrow();
  });
});
