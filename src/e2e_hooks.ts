import { routeStack } from './framework/app';
import { installPlatform, platform } from './platform/platform';
import { followedShowHost } from './navigation/show_follower';

/**
 * Hooks for the browser tests, compiled only into the test build (EXPO_PUBLIC_E2E=1), so nothing
 * here can be reached in the shipped app: open a route by name, as nothing on screen does for the
 * tifo modes, give the page a window brightness, which browsers do not have, and name a followed
 * show's host, which only a phone's show link does.
 */
export function installE2eHooks(): void {
  let level = 0.3;
  const hooks: E2eHooks = {
    push: (name: string, parameters?: Record<string, string>) => routeStack().push(name, parameters),
    currentRoute: () => routeStack().currentRouteName,
    emulateBrightness: (initial: number) => {
      level = initial;
      installPlatform({
        ...platform(),
        brightness: {
          getBrightnessAsync: async () => level,
          setBrightnessAsync: async (next: number) => {
            level = next;
          },
          isUsingSystemBrightnessAsync: async () => false,
          restoreSystemBrightnessAsync: async () => undefined,
        },
      });
    },
    brightness: () => level,
    showFollowedFrom: (host: string) => {
      followedShowHost.value = host;
    },
  };
  globalThis.__orvelune = hooks;
}

/** What the browser tests reach in the page, as `globalThis.__orvelune`. */
export interface E2eHooks {
  push(name: string, parameters?: Record<string, string>): void;
  currentRoute(): string | undefined;
  /** Gives the page a window brightness of `initial`, which browsers do not have. */
  emulateBrightness(initial: number): void;
  brightness(): number;
  /** Names on the home screen the host of a followed show, as a phone that followed a show link. */
  showFollowedFrom(host: string): void;
}

declare global {
  // The hooks' one name in the page; a global `var` is how TypeScript declares it.
  var __orvelune: E2eHooks | undefined;
}
