import { DeviceMotionAccelerometer, isAppleMobileWebKit, type MotionEventTarget } from './device_motion';
import type { Accelerometer } from './types';

export const accelerometer: Accelerometer = new DeviceMotionAccelerometer(
  () => (typeof window === 'undefined' ? undefined : (window as unknown as MotionEventTarget)),
  () => typeof navigator !== 'undefined' && isAppleMobileWebKit(navigator),
);
