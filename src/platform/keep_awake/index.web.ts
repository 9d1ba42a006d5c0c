/*
 * Builds the web's keep-awake service, which follows the page's visibility through the shared
 * appState.
 */
import { appState } from '../app_state/index.web';
import { ScreenWakeLock, type WakeLockNavigator } from './screen_wake_lock';
import type { KeepAwake } from './types';

/**
 * The navigator is looked up at each use, and is undefined where the global does not exist.
 */
export const keepAwake: KeepAwake = new ScreenWakeLock(
  () => (typeof navigator === 'undefined' ? undefined : (navigator as unknown as WakeLockNavigator)),
  appState,
);
