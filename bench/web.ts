/**
 * Benchmark of the web build against a blank Expo SDK 56 app, side by side in one run: the gzipped
 * JavaScript of each export, the time to first text (median of cold loads in Chromium, each in a
 * fresh browser context), for this app also the time until its script has drawn the seat screen
 * over the page's own first screen, and the time from the seat confirmation until the home screen's
 * veil lifts on an emulated Fast 4G network. Run with `npm run bench:web`.
 *
 * The blank app is the `expo-template-blank-typescript` package of SDK 56, unpacked in a temporary
 * folder and installed there with its web packages at this project's versions (kept between runs).
 * Both exports are served alike: one static server on 127.0.0.1 with gzip.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import compression from 'compression';
import express from 'express';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { noOptions } from '../tools/no_options';

const projectRoot = resolve(__dirname, '..');
const templatePackage = 'expo-template-blank-typescript@56.0.34';
const loads = Number(process.env.BENCH_WEB_LOADS ?? 10);
const blankText = 'Open up App.tsx to start working on your app!';
const appText = 'أدخل رقم المقعد';
const usage =
  'Usage: npm run bench:web   (builds this app and a blank SDK 56 app for the web and loads both in Chromium; takes no options;\n' +
  '  BENCH_WEB_LOADS=N sets the number of cold loads (10), BENCH_WEB_REUSE_BUILD=1 reuses the exports already built)';

/** Chromium DevTools' "Fast 4G" preset (its throughput and latency factors applied). */
const fast4g = {
  offline: false,
  latency: 60 * 2.75,
  downloadThroughput: ((9 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((1.5 * 1000 * 1000) / 8) * 0.9,
};

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, { cwd, env: { ...process.env, ...env }, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}:\n${result.stdout}\n${result.stderr}`);
}

function versionOf(name: string): string {
  return (JSON.parse(readFileSync(join(projectRoot, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }).version;
}

/** The blank app, unpacked and installed once in the temporary folder. */
function blankApp(): string {
  const base = join(tmpdir(), 'orvelune-bench-blank');
  const app = join(base, 'package');
  if (existsSync(join(app, 'node_modules', 'react-native-web'))) return app;
  mkdirSync(base, { recursive: true });
  run('npm', ['pack', templatePackage], base);
  const archive = readdirSync(base).find((name) => name.endsWith('.tgz'));
  if (archive === undefined) throw new Error(`npm pack left no archive in ${base}`);
  execFileSync('tar', ['xzf', archive], { cwd: base });
  const web = ['react-dom', 'react-native-web', '@expo/metro-runtime'].map((name) => `${name}@${versionOf(name)}`);
  run('npm', ['install', '--no-audit', '--no-fund', ...web], app);
  return app;
}

/** Builds the export, unless BENCH_WEB_REUSE_BUILD=1 and one is there (to rerun the loads alone). */
function exportWeb(root: string, out: string): string {
  if (process.env.BENCH_WEB_REUSE_BUILD === '1' && existsSync(join(out, 'index.html'))) return out;
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], root, { EXPO_OFFLINE: '1', CI: '1' });
  return out;
}

/** Gzipped bytes of the scripts the page loads at start, and of every script in the export. */
function scriptWeight(dist: string): { initial: number; all: number } {
  const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script src="([^"]+)"/g)].reduce((sum, match) => sum + gz(join(dist, match[1]!)), 0);
  const folder = join(dist, '_expo/static/js/web');
  const all = readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gz(join(folder, name)), 0);
  return { initial, all };
}

/** Records, in the page, when a condition first holds (the frame after the change that made it
 * hold). Kept as text: the page runs it as it stands, without the helpers a compiled function could
 * refer to. */
function watchFor(condition: string): string {
  return `(() => {
    const holds = () => ${condition};
    const observer = new MutationObserver(() => {
      if (!holds()) return;
      observer.disconnect();
      requestAnimationFrame(() => { window.__shown = performance.now(); });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

/** The text shows in the page. */
const textShows = (text: string) => `document.body !== null && document.body.innerText.includes(${JSON.stringify(text)})`;
/** The app itself has drawn its seat screen: the seat field is in the page. */
const seatScreenDrawn = `document.querySelector('[data-testid="seat-field"]') !== null`;

/** Presses the confirm button and resolves, in ms, at the frame after the veil has gone. */
const pressAndWaitForVeil = `new Promise((done) => {
  const button = document.querySelector('[data-testid="confirm-button"]');
  let pressed = 0;
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="section-1"]') === null || document.querySelector('[data-testid="home-veil"]') !== null) return;
    observer.disconnect();
    requestAnimationFrame(() => done(performance.now() - pressed));
  });
  observer.observe(document, { childList: true, subtree: true });
  pressed = performance.now();
  button.click();
})`;

async function coldPage(browser: Browser, network?: typeof fast4g): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  if (network !== undefined) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  return { page, close: () => context.close() };
}

async function shownAt(browser: Browser, url: string, condition: string, network?: typeof fast4g): Promise<number> {
  const { page, close } = await coldPage(browser, network);
  await page.addInitScript({ content: watchFor(condition) });
  await page.goto(url);
  const ms = await page.waitForFunction('window.__shown', undefined, { timeout: 60_000 });
  const value = (await ms.jsonValue()) as number;
  await close();
  return value;
}

/** From the confirm button's press to the frame after the veil has gone, on Fast 4G. */
async function veilLifted(browser: Browser, url: string): Promise<number> {
  const { page, close } = await coldPage(browser, fast4g);
  await page.goto(url);
  await page.getByTestId('seat-field').fill('321');
  const ms = (await page.evaluate(pressAndWaitForVeil)) as number;
  await close();
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === undefined) throw new Error('bench:web needs Chromium on PATH or in CHROMIUM_PATH');
  const work = join(tmpdir(), 'orvelune-bench-web');
  console.log('building both web exports …');
  const appDist = exportWeb(projectRoot, join(work, 'app'));
  const blankDist = exportWeb(blankApp(), join(work, 'blank'));
  const weights = { app: scriptWeight(appDist), blank: scriptWeight(blankDist) };

  const server = await serveRoots(appDist, blankDist);
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const texts = { app: [] as number[], blank: [] as number[], app4g: [] as number[], blank4g: [] as number[], drawn: [] as number[], veil: [] as number[] };
    for (let i = 0; i < loads; i++) {
      // Interleaved, so a slow moment of the machine falls on both.
      texts.blank.push(await shownAt(browser, server.blank, textShows(blankText)));
      texts.app.push(await shownAt(browser, server.app, textShows(appText)));
      texts.drawn.push(await shownAt(browser, server.app, seatScreenDrawn));
      texts.blank4g.push(await shownAt(browser, server.blank, textShows(blankText), fast4g));
      texts.app4g.push(await shownAt(browser, server.app, textShows(appText), fast4g));
      texts.veil.push(await veilLifted(browser, server.app));
    }
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    const rows: [string, string, string, string, string][] = [
      ['JS gzipped, loaded at start', kb(weights.app.initial), kb(weights.blank.initial), ratio(weights.app.initial, weights.blank.initial), '≤ 2×'],
      ['JS gzipped, whole export', kb(weights.app.all), kb(weights.blank.all), ratio(weights.app.all, weights.blank.all), ''],
      [`first text, median of ${loads}`, ms(median(texts.app)), ms(median(texts.blank)), ratio(median(texts.app), median(texts.blank)), '≤ 1.5×'],
      // The page draws the seat screen before its script runs; this is when the app's own seat screen
      // has replaced it, against the blank app's first text (drawn by its script).
      [`seat screen drawn by the app's script, median of ${loads}`, ms(median(texts.drawn)), ms(median(texts.blank)), ratio(median(texts.drawn), median(texts.blank)), ''],
      [`first text on Fast 4G, median of ${loads}`, ms(median(texts.app4g)), ms(median(texts.blank4g)), ratio(median(texts.app4g), median(texts.blank4g)), ''],
      [`veil lifted after the confirmation on Fast 4G, median of ${loads}`, ms(median(texts.veil)), '—', '—', '≤ 1500 ms'],
    ];
    console.log('\n| figure | Orvelune | blank SDK 56 app | ratio | goal |\n|---|---|---|---|---|');
    for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Each export on its own server (its pages use root-relative paths), served alike. */
async function serveRoots(app: string, blank: string): Promise<{ app: string; blank: string; close: () => Promise<void> }> {
  const one = async (root: string) => {
    const server = express();
    server.use(compression());
    server.use(express.static(root));
    // A single-page app: any other path gets its page.
    server.use((_request, response) => response.sendFile(join(root, 'index.html')));
    const listening: Server = await new Promise((done) => {
      const s = server.listen(0, '127.0.0.1', () => done(s));
    });
    const { port } = listening.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}`, close: () => new Promise<void>((done) => listening.close(() => done())) };
  };
  const [a, b] = [await one(app), await one(blank)];
  return { app: a.url, blank: b.url, close: async () => (await a.close(), await b.close()) };
}

const status = noOptions(process.argv.slice(2), usage);
if (status !== undefined) process.exitCode = status;
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
