import { ScreenWakeLock, type WakeLockNavigator } from './screen_wake_lock';
import type { KeepAwake } from './types';

export const keepAwake: KeepAwake = new ScreenWakeLock(
  () => (typeof navigator === 'undefined' ? undefined : (navigator as unknown as WakeLockNavigator)),
  () => (typeof document === 'undefined' ? undefined : document),
);
