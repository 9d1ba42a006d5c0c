import type { AccelerometerEvent } from './types';

/** Standard gravity, m/s² per g. */
export const standardGravity = 9.80665;

export interface Reading {
  x: number;
  y: number;
  z: number;
}

/**
 * Readings follow Android's and devicemotion's convention: the force that holds the phone up, in
 * m/s², x to the right edge, y to the top edge, z out of the screen (face-up: z ≈ +9.81). expo-sensors
 * reports g, and on iOS Core Motion's opposite sign; WebKit on iOS (every iOS browser) passes that
 * sign on too. So Android is scaled by g, iOS by −g, and the web is taken as it is but in WebKit.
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
