import { resetProgram } from '../framework/app';
import { setUnhandledErrorReporter } from '../lib/unhandled';
import { HeadlessApp } from '../configuration/headless_app';
import { resetMainSections } from '../configuration/constant';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake_platform';

export interface TestPhone extends FakePlatform {
  app: HeadlessApp;
  /** Errors that ended a controller hook or a detached step, in order. */
  unhandled: unknown[];
  /** Advances virtual time, running due timers and flushing promise jobs between them. */
  advance(ms: number): Promise<void>;
  /** Runs every promise job that is ready, without moving time. */
  flush(): Promise<void>;
}

/**
 * A fresh program on fake facilities and virtual time, started headless on the seat-entry route.
 * Every program-wide static (the seat, the torch flag, the registry, the route stack) starts anew.
 */
export function newTestPhone(options: FakePlatformOptions = {}): TestPhone {
  resetProgram();
  resetMainSections();
  const fake = createFakePlatform({ toggle: 'record', ...options }).install();
  const unhandled: unknown[] = [];
  restoreReporter?.();
  restoreReporter = setUnhandledErrorReporter((error) => unhandled.push(error));
  const app = HeadlessApp.open();
  return {
    ...fake,
    app,
    unhandled,
    advance: (ms) => fake.time.advance(ms),
    flush: () => fake.time.flush(),
  };
}

let restoreReporter: (() => void) | undefined;
