/**
 * Browser-test harness: builds the web export once, serves it on 127.0.0.1 and drives the system
 * Chromium through playwright-core. Without Chromium the tests skip with a one-line reason, unless
 * ORVELUNE_REQUIRE_PEERS=1 (set by CI) makes that a failure.
 */
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import express from 'express';
import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import '../src/e2e_hooks';
import { SeatModel } from '../src/models/seat_model';
import { decodeImage } from '../src/platform/images/png_decoder';
import { findChromium, launch } from './chromium';
import { exportWeb } from '../common/web_export/web_export';
import { createWebApp, listen } from '../server/web_server';
import { createShowApi } from '../server/show/show_api';
import { MemoryShowStore } from '../server/show/store';
import { followServer } from '../server/testing/processes';

export { findChromium, launch };

export const projectRoot = resolve(__dirname, '..');
export const artifactsDir = join(projectRoot, 'artifacts');
const distDir = join(projectRoot, 'dist-e2e');

/** Why the browser tests cannot run here, or undefined when they can. Throws when they must run. */
export function skipReason(): string | undefined {
  const reason = findChromium() === undefined ? 'no chromium on PATH or in CHROMIUM_PATH' : undefined;
  if (reason !== undefined && process.env.ORVELUNE_REQUIRE_PEERS === '1') {
    throw new Error(`browser tests are required here, but ${reason}`);
  }
  return reason;
}

/** The web export with the test hooks compiled in (EXPO_PUBLIC_E2E=1); built once per run unless
 * ORVELUNE_E2E_REUSE_BUILD=1 and a build exists. */
export async function buildWeb(): Promise<string> {
  if (process.env.ORVELUNE_E2E_REUSE_BUILD === '1' && existsSync(join(distDir, 'index.html'))) return distDir;
  const result = await exportWeb(distDir, { testHooks: true });
  if (!result.ok) throw new Error(`web export failed:\n${result.output}`);
  return distDir;
}

/** The export served on 127.0.0.1 as `npm run serve` serves it: the page, its files, `/time` and an
 * empty show. */
export async function serve(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const show = createShowApi({
    store: new MemoryShowStore(Date.now()),
    key: randomBytes(24).toString('base64url'),
    now: () => Date.now(),
  });
  return listen(createWebApp({ dist: root, show }), '127.0.0.1', 0);
}

/** The export on a plain static host without the time endpoint: every unknown path, `/time`
 * included, gets the page, as a single-page app's host is usually set up. */
export async function servePlainStatic(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const app = express();
  app.use(express.static(root, { index: 'index.html' }));
  app.use((_request, response) => response.sendFile(join(root, 'index.html')));
  return listen(app, '127.0.0.1', 0);
}

/** Console messages of the error level a page printed, as text. */
export function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

/** A phone-sized page opened on the app, with the errors the page reported. */
export async function openApp(
  browser: Browser,
  url: string,
  before?: (page: Page) => Promise<void>,
): Promise<{ page: Page; errors: Error[] }> {
  // Without the service worker: its precache of the whole build, fetched in the background once the
  // first screen has drawn, would land on the timings these pages measure (the offline tests open
  // their own contexts with it).
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await before?.(page);
  await page.goto(url);
  return { page, errors };
}

export function gitIgnoredArtefact(name: string): string {
  execFileSync('mkdir', ['-p', artifactsDir]);
  return join(artifactsDir, name);
}

/** The served build and a browser for one test file, with their undo. */
export async function startBrowserSession(
  extraArgs: string[] = [],
): Promise<{ browser: Browser; url: string; close: () => Promise<void> }> {
  const server = await serve(await buildWeb());
  const browser = await launch(extraArgs).catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  return {
    browser,
    url: server.url,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/** The served build and a browser, started before a test file's tests and ended after them. */
export function browserSessionForTests(extraArgs: string[] = []): { readonly browser: Browser; readonly url: string } {
  let session: Awaited<ReturnType<typeof startBrowserSession>> | undefined;
  before(async () => {
    session = await startBrowserSession(extraArgs);
  });
  after(() => session?.close());
  const started = () => {
    if (session === undefined) throw new Error('the browser session is used before it started');
    return session;
  };
  return {
    get browser() {
      return started().browser;
    },
    get url() {
      return started().url;
    },
  };
}

/** `npm run serve` with the shipped build and a browser, started before a test file's tests and
 * ended after them. */
export function servedBuildForTests(): { readonly browser: Browser; readonly server: { url: string; dist: string } } {
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof startServe>> | undefined;
  before(async () => {
    server = await startServe();
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(part: T | undefined): T => {
    if (part === undefined) throw new Error('the served build is used before it started');
    return part;
  };
  return {
    get browser() {
      return started(browser);
    },
    get server() {
      return started(server);
    },
  };
}

const shippedDir = join(projectRoot, 'dist/e2e-shipped');

/** The shipped web build (no test hooks), built once per run like `buildWeb`, so that the test files
 * that serve it in parallel do not build it over one another. */
export async function buildShipped(): Promise<string> {
  if (process.env.ORVELUNE_E2E_REUSE_SHIPPED === '1' && existsSync(join(shippedDir, 'index.html'))) return shippedDir;
  const result = await exportWeb(shippedDir);
  if (!result.ok) throw new Error(`web export failed:\n${result.output}`);
  return shippedDir;
}

/**
 * The shipped web build (no test hooks) served by `npm run serve` on 127.0.0.1, built afresh for the
 * run unless ORVELUNE_E2E_REUSE_SHIPPED=1 and a build exists. The server runs in a process group of
 * its own, ended with its undo.
 */
export async function startServe(
  extraArgs: string[] = [],
  options: {
    reuseBuild?: boolean;
    /** A command the server runs under, such as `faketime -f +7s`. */ prefix?: string[];
    env?: Record<string, string>;
  } = {},
): Promise<{ url: string; dist: string; close: () => Promise<void> }> {
  const reuse =
    (options.reuseBuild === true || process.env.ORVELUNE_E2E_REUSE_SHIPPED === '1') &&
    existsSync(join(shippedDir, 'index.html'));
  // A state folder of its own: the show of one run must not be resumed by the next, or by another's.
  const stateDir = mkdtempSync(join(tmpdir(), 'orvelune-e2e-state-'));
  const args = [
    'run',
    '-s',
    'serve',
    '--',
    '--host',
    '127.0.0.1',
    '--port',
    '0',
    '--dist',
    shippedDir,
    '--state-dir',
    stateDir,
    ...(reuse ? [] : ['--build']),
    ...extraArgs,
  ];
  const [command, ...prefixArgs] = [...(options.prefix ?? []), 'npm'];
  const child = spawn(command!, [...prefixArgs, ...args], {
    cwd: projectRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, EXPO_PUBLIC_E2E: '', ...options.env },
  });
  const stop = () => {
    if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
  };
  const url = await followServer(child, 'npm run serve').url;
  return {
    url,
    dist: shippedDir,
    close: async () => {
      const ended = new Promise<void>((done) => (child.exitCode !== null ? done() : child.once('exit', () => done())));
      stop();
      await ended;
      rmSync(stateDir, { recursive: true, force: true });
    },
  };
}

/** The first seat in [from, to] whose pixel in the frame passes the test (the seat grid runs right to
 * left, 20 seats a row). */
export function seatWhere(frame: string, from: number, to: number, test: (pixel: number) => boolean): number {
  const image = decodeImage(readFileSync(join(projectRoot, 'assets/tifos', frame)))!;
  for (let n = from; n <= to; n++) {
    const seat = SeatModel.fromNumber(BigInt(n));
    const index = seat.pixelIndex(image.width, image.height);
    if (index !== undefined && test(image.pixels[index]! >>> 0)) return n;
  }
  throw new Error(`no such seat in ${frame}`);
}

/** Waits until every finite animation of the page has ended (page transitions, the banner's fade),
 * however long a busy machine makes them take; endless ones (a spinner) do not count. */
export function animationsEnded(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/** Waits for two of the page's frames: what an input event set off has been handled and drawn. */
export function framesLater(page: Page): Promise<unknown> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** The test build's hooks in a page (see src/e2e_hooks.ts). */
export function hooks(page: Page) {
  return {
    currentRoute: () => page.evaluate(() => globalThis.__orvelune!.currentRoute()),
    push: (route: string, parameters?: Record<string, string>) =>
      page.evaluate(([r, p]) => globalThis.__orvelune!.push(r, p), [route, parameters] as const),
    emulateBrightness: (level: number) => page.evaluate((l) => globalThis.__orvelune!.emulateBrightness(l), level),
    brightness: () => page.evaluate(() => globalThis.__orvelune!.brightness()),
    /** Waits until the current route is `route`, or with `leaving`, until it is another one. */
    waitForRoute: (route: string, { leaving = false } = {}) =>
      page.waitForFunction(([r, away]) => (globalThis.__orvelune!.currentRoute() === r) !== away, [
        route,
        leaving,
      ] as const),
    waitForBrightness: (level: number) => page.waitForFunction((l) => globalThis.__orvelune!.brightness() === l, level),
  };
}
