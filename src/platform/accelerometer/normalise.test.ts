// Catches accelerometer readings left in g or with the wrong sign on Android, iOS or the web, so the front screen turns blue the wrong way.
import { DeviceMotionAccelerometer, isAppleMobileWebKit, type MotionEventLike } from './device_motion';
import { ExpoAccelerometer } from './expo_accelerometer';
import { fromExpoSensors } from './normalise';
import type { AccelerometerEvent } from './types';

/**
 * A copy of the factor, not an import of `standardGravity`: a changed constant there fails the
 * poses instead of moving the expected values with it.
 */
const g = 9.80665;

// Raw expo-sensors samples (in g) for the same three poses of the phone, as each system reports them.
const poses = [
  {
    pose: 'face-up on a table',
    android: { x: 0, y: 0, z: 1 },
    ios: { x: 0, y: 0, z: -1 },
    expected: { x: 0, y: 0, z: g },
  },
  {
    pose: 'upright, right edge lower',
    android: { x: -0.5, y: 0.87, z: 0 },
    ios: { x: 0.5, y: -0.87, z: 0 },
    expected: { x: -0.5 * g, y: 0.87 * g, z: 0 },
  },
  {
    pose: 'upright, left edge lower',
    android: { x: 0.5, y: 0.87, z: 0 },
    ios: { x: -0.5, y: -0.87, z: 0 },
    expected: { x: 0.5 * g, y: 0.87 * g, z: 0 },
  },
];

/**
 * Compares within 0.0000005 per axis, since scaling by g leaves rounding errors; 0 and −0 pass as
 * equal here.
 */
function expectClose(actual: AccelerometerEvent, expected: AccelerometerEvent): void {
  for (const axis of ['x', 'y', 'z'] as const) expect(actual[axis]).toBeCloseTo(expected[axis], 6);
}

describe('expo-sensors readings', () => {
  // Each pose gives two cases with one expected reading. Right edge lower: Android's x of −0.5 g
  // scales to −4.903325, and iOS's 0.5 g scales to 4.903325 and is then negated to the same value.
  test.each(
    poses.flatMap(({ pose, android, ios, expected }) => [
      { os: 'android', pose, raw: android, expected },
      { os: 'ios', pose, raw: ios, expected },
    ]),
  )('$os, $pose', ({ os, raw, expected }) => {
    expectClose(fromExpoSensors(os, raw), expected);
  });

  test('the adapter delivers normalised events until its unsubscribe, which removes the listener', () => {
    let listener: ((reading: { x: number; y: number; z: number }) => void) | undefined;
    const removed = jest.fn();
    // `remove` is a bare mock that leaves `listener` in place, so a reading can still be pushed
    // into the adapter after the unsubscribe.
    const sensor = { addListener: (l: typeof listener) => ((listener = l), { remove: removed }) };
    const events: AccelerometerEvent[] = [];
    const unsubscribe = new ExpoAccelerometer(sensor, 'ios').subscribe((event) => events.push(event));
    listener!({ x: 0.5, y: 0, z: 0 });
    unsubscribe();
    unsubscribe();
    // Reaches the adapter's callback although the subscription was removed; only its `subscribed`
    // flag keeps this reading out of `events`.
    listener!({ x: 0.5, y: 0, z: 0 });
    expect(events.map((event) => Math.sign(event.x))).toEqual([-1]);
    expect(removed).toHaveBeenCalledTimes(1);
  });
});

describe('devicemotion readings', () => {
  function subscribe(appleWebKit: boolean) {
    const target = new EventTarget();
    const events: AccelerometerEvent[] = [];
    const accelerometer = new DeviceMotionAccelerometer(
      () => target as never,
      () => appleWebKit,
    );
    const unsubscribe = accelerometer.subscribe((event) => events.push(event));
    // A plain Event with the one field the adapter reads is enough. Dispatch is synchronous, so
    // `events` is up to date as soon as `send` returns.
    const send = (axes: MotionEventLike['accelerationIncludingGravity']) =>
      target.dispatchEvent(Object.assign(new Event('devicemotion'), { accelerationIncludingGravity: axes }));
    return { events, unsubscribe, send };
  }

  test.each([
    // Right edge lower, as each browser family reports it.
    { browser: 'Chrome on Android', appleWebKit: false, axes: { x: -4.9, y: 8.5, z: 0 } },
    { browser: 'WebKit on iOS', appleWebKit: true, axes: { x: 4.9, y: -8.5, z: 0 } },
  ])('$browser: right edge lower gives a negative x', ({ appleWebKit, axes }) => {
    const { events, send } = subscribe(appleWebKit);
    send(axes);
    // The values must match exactly, as the web path scales nothing. `toEqual` tells 0 from −0, so
    // the WebKit case also needs z to be subtracted from 0: a plain −z would give −0 and fail.
    expect(events).toEqual([{ x: -4.9, y: 8.5, z: 0 }]);
  });

  test('events without every axis are skipped, and nothing arrives after the unsubscribe', () => {
    const { events, unsubscribe, send } = subscribe(false);
    send(null);
    send({ x: 1, y: null, z: 9.8 });
    unsubscribe();
    // A complete reading, which would be delivered if the listener were still attached; the two
    // before it were sent while subscribed and are dropped for their missing axes.
    send({ x: 1, y: 0, z: 9.8 });
    expect(events).toEqual([]);
  });

  // The two Macintosh entries differ only in touch points: 5 is above 1 and counts as an iPad, 0
  // stays a desktop Mac. The Android entry also contains "AppleWebKit", so that word alone must
  // not decide.
  test.each([
    [{ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15' }, true],
    [
      {
        userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15',
        platform: 'MacIntel',
        maxTouchPoints: 5,
      },
      true,
    ],
    [
      {
        userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15',
        platform: 'MacIntel',
        maxTouchPoints: 0,
      },
      false,
    ],
    [
      { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36' },
      false,
    ],
  ])('%o is WebKit on iOS: %p', (browser, expected) => {
    expect(isAppleMobileWebKit(browser)).toBe(expected);
  });
});
