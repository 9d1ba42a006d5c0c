import { routeStack } from './framework/app';
import { installPlatform, platform } from './platform/platform';

/**
 * Hooks for the browser tests, compiled only into the test build (EXPO_PUBLIC_E2E=1), so nothing
 * here can be reached in the shipped app: open a route by name, as nothing on screen does for the
 * tifo modes, and give the page a window brightness, which browsers do not have.
 */
export function installE2eHooks(): void {
  let level = 0.3;
  const hooks = {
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
  };
  (globalThis as { __orvelune?: typeof hooks }).__orvelune = hooks;
}
