import type { AccelerometerEvent } from './types';

/** Standard gravity, m/s² per g. */
export const standardGravity = 9.80665;

export interface Reading {
  x: number;
  y: number;
  z: number;
}

/**
 * Our convention is the one Android and the W3C devicemotion event use: the reading is the force
 * that holds the phone up (specific force), so at rest the axis that points up reads +9.81 m/s².
 * Axes: x to the right edge, y to the top edge, z out of the screen. Face-up on a table: z ≈ +9.81.
 * Right edge lower than the left: the upward force leans toward the left edge, so x < 0.
 *
 * What the platforms report:
 * - expo-sensors on Android: SensorManager's TYPE_ACCELEROMETER values (m/s², the convention above)
 *   divided by SensorManager.GRAVITY_EARTH (AccelerometerModule.kt). Face-up: z = +1.
 * - expo-sensors on iOS: CMAccelerometerData.acceleration passed on unchanged
 *   (AccelerometerModule.swift), in g and with Core Motion's opposite sign: gravity itself, so
 *   the axis pointing up reads −1. Face-up: z = −1; right edge lower: x > 0.
 * - devicemotion accelerationIncludingGravity: m/s² with the convention above in Chrome and Firefox
 *   on Android (face-up z = +9.81); in WebKit on iOS (every iOS browser) Core Motion's sign, since
 *   WebKit passes (userAcceleration + gravity) × 9.80665 on unchanged (WebCoreMotionManager.mm).
 *
 * So Android is scaled by g, iOS is scaled by −g, the web is taken as it is except in WebKit on
 * iOS, where it is negated.
 */
export function fromExpoSensors(os: string, reading: Reading): AccelerometerEvent {
  const scaled = { x: reading.x * standardGravity, y: reading.y * standardGravity, z: reading.z * standardGravity };
  return os === 'ios' ? negated(scaled) : scaled;
}

export function fromDeviceMotion(appleWebKit: boolean, reading: Reading): AccelerometerEvent {
  const axes = { x: reading.x, y: reading.y, z: reading.z };
  return appleWebKit ? negated(axes) : axes;
}

/** 0 − v rather than −v, so that an axis reading 0 stays +0 and does not read as a negative zero. */
function negated(reading: Reading): AccelerometerEvent {
  return { x: 0 - reading.x, y: 0 - reading.y, z: 0 - reading.z };
}
