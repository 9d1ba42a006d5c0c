/**
 * Browser-test harness: builds the web export once, serves it on 127.0.0.1 and drives the system
 * Chromium through playwright-core. Without Chromium the tests skip with a one-line reason, unless
 * ORVELUNE_REQUIRE_PEERS=1 (set by CI) makes that a failure.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { decodeImage } from '../src/platform/images/png_decoder';
import { exportWeb } from '../scripts/web_export';

export const projectRoot = resolve(__dirname, '..');
export const artifactsDir = join(projectRoot, 'artifacts');
const distDir = join(projectRoot, 'dist-e2e');

export function findChromium(): string | undefined {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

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

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

/** Serves a folder on 127.0.0.1; unknown paths get index.html, as a single-page app expects. */
export async function serve(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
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
export async function openApp(browser: Browser, url: string, before?: (page: Page) => Promise<void>): Promise<{ page: Page; errors: Error[] }> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'en-US' });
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
export async function startBrowserSession(extraArgs: string[] = []): Promise<{ browser: Browser; url: string; close: () => Promise<void> }> {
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
export async function startServe(): Promise<{ url: string; dist: string; close: () => Promise<void> }> {
  const reuse = process.env.ORVELUNE_E2E_REUSE_SHIPPED === '1' && existsSync(join(shippedDir, 'index.html'));
  const args = ['run', '-s', 'serve', '--', '--host', '127.0.0.1', '--port', '0', '--dist', shippedDir, ...(reuse ? [] : ['--build'])];
  const child = spawn('npm', args, { cwd: projectRoot, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, EXPO_PUBLIC_E2E: '' } });
  const stop = () => {
    if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
  };
  let output = '';
  const url = await new Promise<string>((done, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /serving (http:\/\/\S+)/.exec(output)?.[1];
      if (found !== undefined) done(found);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => fail(new Error(`npm run serve ended with status ${code}:\n${output}`)));
  });
  return {
    url,
    dist: shippedDir,
    close: async () => {
      const ended = new Promise<void>((done) => (child.exitCode !== null ? done() : child.once('exit', () => done())));
      stop();
      await ended;
    },
  };
}

/** The first seat in [from, to] whose pixel in the frame passes the test (the seat grid runs right to
 * left, 20 seats a row). */
export function seatWhere(frame: string, from: number, to: number, test: (pixel: number) => boolean): number {
  const image = decodeImage(readFileSync(join(projectRoot, 'assets/tifos', frame)))!;
  for (let n = from; n <= to; n++) {
    const index = 19 - ((n - 1) % 20) + Math.floor((n - 1) / 20) * image.width;
    if (index < image.pixels.length && test(image.pixels[index]! >>> 0)) return n;
  }
  throw new Error(`no such seat in ${frame}`);
}
