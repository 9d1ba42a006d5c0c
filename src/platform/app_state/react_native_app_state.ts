import type { AppPresence, AppState } from './types';

/** The part of React Native's AppState that the adapter uses. */
export interface ReactNativeAppStateModule {
  currentState: string | null | undefined;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

/**
 * React Native's 'active' is the foreground; 'background' is the background. iOS also passes
 * through 'inactive' (the app switcher, a call, the notification centre pulled down): the app is
 * still shown and its timers still run, so it stays in the foreground here. An unknown or missing
 * state (before the first report) counts as the foreground: the app is being started by the fan.
 */
export function presenceOf(state: string | null | undefined): AppPresence {
  return state === 'background' ? 'background' : 'foreground';
}

export class ReactNativeAppState implements AppState {
  constructor(private readonly module: ReactNativeAppStateModule) {}

  current(): AppPresence {
    return presenceOf(this.module.currentState);
  }

  subscribe(listener: (presence: AppPresence) => void): () => void {
    let last = this.current();
    const subscription = this.module.addEventListener('change', (state) => {
      const presence = presenceOf(state);
      if (presence === last) return;
      last = presence;
      listener(presence);
    });
    return () => subscription.remove();
  }
}
