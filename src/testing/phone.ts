import { resetProgram } from '../framework/app';
import { setUnhandledErrorReporter } from '../lib/unhandled';
import { HeadlessApp } from '../configuration/headless_app';
import { resetMainSections } from '../configuration/constant';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake_platform';
import { installPlatform, type Facilities } from '../platform/platform';

export interface OpenedPhone {
  app: HeadlessApp;
  /** Errors that ended a controller hook or a detached step, in order. */
  unhandled: unknown[];
}

let restoreReporter: (() => void) | undefined;

/**
 * A fresh program on the given facilities, for tests and tools alike: every program-wide static
 * (the seat, the torch flag, the registry, the route stack) reset, the facilities installed, errors
 * of hooks collected, then start-up (which sends the time request) and the seat-entry route.
 */
export function openPhone(facilities: Facilities): OpenedPhone {
  resetProgram();
  resetMainSections();
  installPlatform(facilities);
  const unhandled: unknown[] = [];
  restoreReporter?.();
  restoreReporter = setUnhandledErrorReporter((error) => unhandled.push(error));
  return { app: HeadlessApp.open(), unhandled };
}

export interface TestPhone extends FakePlatform, OpenedPhone {
  /** Advances virtual time, running due timers and flushing promise jobs between them. */
  advance(ms: number): Promise<void>;
  /** Runs every promise job that is ready, without moving time. */
  flush(): Promise<void>;
}

/** A fresh program on fake facilities and virtual time, started headless on the seat-entry route. */
export function newTestPhone(options: FakePlatformOptions = {}): TestPhone {
  const fake = createFakePlatform({ toggle: 'record', ...options });
  const { app, unhandled } = openPhone(fake.facilities);
  return {
    ...fake,
    app,
    unhandled,
    advance: (ms) => fake.time.advance(ms),
    flush: () => fake.time.flush(),
  };
}
