/*
 * Builds the web accelerometer from functions that look up the browser's globals only when called,
 * so loading this module where `window` or `navigator` does not exist throws nothing.
 */
import {
  DeviceMotionAccelerometer,
  isAppleMobileWebKit,
  type MotionEventTarget,
  type MotionPermissionRequest,
} from './device_motion';
import type { Accelerometer } from './types';

export const accelerometer: Accelerometer = new DeviceMotionAccelerometer(
  () => (typeof window === 'undefined' ? undefined : (window as unknown as MotionEventTarget)),
  () => typeof navigator !== 'undefined' && isAppleMobileWebKit(navigator),
  () => {
    const motion =
      typeof DeviceMotionEvent === 'undefined'
        ? undefined
        : (DeviceMotionEvent as { requestPermission?: MotionPermissionRequest });
    // Bound because the caller runs it detached, which would lose `DeviceMotionEvent` as `this`;
    // undefined where the browser has no such method.
    return motion?.requestPermission?.bind(motion);
  },
);
