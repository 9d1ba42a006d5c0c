import type { KeepAwake } from './types';

/** The part of expo-keep-awake that the adapter uses. */
export interface ExpoKeepAwakeModule {
  activateKeepAwakeAsync(tag: string): Promise<void>;
  deactivateKeepAwake(tag: string): Promise<void>;
}

/**
 * Keeps the screen on through expo-keep-awake (FLAG_KEEP_SCREEN_ON on Android, the idle timer on
 * iOS), which stays on while any tag is active. Each hold gets a native tag of its own, so two
 * holds under one name do not end each other.
 */
export class ExpoKeepAwake implements KeepAwake {
  private nextHold = 1;

  constructor(private readonly module: ExpoKeepAwakeModule) {}

  hold(tag: string): () => void {
    const nativeTag = `${tag}#${this.nextHold++}`;
    const activation = this.module.activateKeepAwakeAsync(nativeTag).catch(() => {
      // The activity may be gone (the app is going to the background). Keeping the screen on is a
      // comfort: the mode runs all the same, and the screen may dim as it normally would.
    });
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      // After the activation has reached the native side, so the deactivation cannot overtake it.
      void activation.then(() =>
        this.module.deactivateKeepAwake(nativeTag).catch(() => {
          // As above: with the activity gone there is no screen flag left to clear.
        }),
      );
    };
  }
}
