/**
 * Benchmark of the web build against a blank Expo SDK 56 app, side by side in one run: the gzipped
 * JavaScript of each export, every byte on the wire at a cold start (counted at the server, so the
 * service worker's own downloads count too), the time to first text (median
 * of cold loads in Chromium, each in a fresh browser context), for this app also the time until its
 * own seat field takes a keystroke, and the time from the seat confirmation until a linked mode
 * shows; once unthrottled and once on emulated Slow 3G (400 ms, 50 KB/s) with the CPU slowed 4×.
 * Run with `npm run bench:web`.
 *
 * The blank app is the `expo-template-blank-typescript` package of SDK 56, unpacked under
 * dist/bench-web/ in this clone and installed there with its web packages at this project's
 * versions (kept between runs). Both exports get the build steps that compress them and are served
 * as deployed, by the organisers' server (with `/time`) on 127.0.0.1.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { finishWebExport } from '../common/web_export/web_export';
import { precompress } from '../common/web_export/precompress';
import { noOptions } from '../common/command_line';
import { createWebApp, listen } from '../server/web_server';

const projectRoot = resolve(__dirname, '..');
const templatePackage = 'expo-template-blank-typescript@56.0.34';
const loads = Number(process.env.BENCH_WEB_LOADS ?? 10);
/** Cold loads on the slow network, where one takes several seconds. */
const slowLoads = Math.max(3, Math.round(loads / 3));
/** The benchmark's own folder in this clone: the exports and the blank app. */
const work = join(projectRoot, 'dist/bench-web');
const blankText = 'Open up App.tsx to start working on your app!';
const appText = 'أدخل رقم المقعد';
const usage = {
  synopsis: 'npm run bench:web',
  summary: 'Builds this app and a blank SDK 56 app for the web and loads both in Chromium.',
  notes: [
    'BENCH_WEB_LOADS=N sets the number of cold loads (10; a third of them, at least 3, on Slow 3G);',
    'BENCH_WEB_REUSE_BUILD=1 reuses the exports already built.',
  ],
};

interface Conditions {
  name: string;
  network?: { offline: boolean; latency: number; downloadThroughput: number; uploadThroughput: number };
  cpuSlowdown?: number;
}

const unthrottled: Conditions = { name: 'unthrottled' };
/** A cheap phone in a full stadium: DevTools' Slow 3G figures (400 ms, 50 KB/s) and a CPU 4× slower. */
const slow3g: Conditions = {
  name: 'Slow 3G + 4× CPU',
  network: { offline: false, latency: 400, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 },
  cpuSlowdown: 4,
};

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, { cwd, env: { ...process.env, ...env }, encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed in ${cwd}:\n${result.stdout}\n${result.stderr}`);
}

function versionOf(name: string): string {
  return (
    JSON.parse(readFileSync(join(projectRoot, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }
  ).version;
}

/** The blank app, unpacked and installed once in the benchmark's folder. */
function blankApp(): string {
  const base = join(work, 'template');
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

/** Builds the export with the build steps it ships with (this app's all of them; the blank app's
 * compression, which is all that applies to it), unless BENCH_WEB_REUSE_BUILD=1 and one is there. */
async function exportWeb(root: string, out: string, finish: (dist: string) => Promise<void>): Promise<string> {
  if (process.env.BENCH_WEB_REUSE_BUILD === '1' && existsSync(join(out, 'index.html'))) return out;
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], root, {
    EXPO_OFFLINE: '1',
    CI: '1',
  });
  await finish(out);
  return out;
}

/** Gzipped bytes of the scripts the page loads at start, and of every script in the export. */
function scriptWeight(dist: string): { initial: number; all: number } {
  const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script src="([^"]+)"/g)].reduce(
    (sum, match) => sum + gz(join(dist, match[1]!)),
    0,
  );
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
const textShows = (text: string) =>
  `document.body !== null && document.body.innerText.includes(${JSON.stringify(text)})`;
/** The app's own seat field is in the page and takes a keystroke (the page's first screen is gone). */
const seatFieldUsable = `document.querySelector('[data-testid="seat-field"]') !== null && document.getElementById('first-screen-shell') === null`;

/** Presses the confirm button and resolves, in ms, at the frame after the linked mode's text shows. */
const pressAndWaitForMode = `new Promise((done) => {
  const button = document.querySelector('[data-testid="confirm-button"]');
  let pressed = 0;
  const observer = new MutationObserver(() => {
    if (!document.body.innerText.includes('مشارك في تيفو 3')) return;
    observer.disconnect();
    requestAnimationFrame(() => done(performance.now() - pressed));
  });
  observer.observe(document, { childList: true, subtree: true });
  pressed = performance.now();
  button.click();
})`;

/** A server of an export that counts every byte it sends (headers and bodies, on every connection):
 * the page's requests and its service worker's alike, which one browser session's view would split. */
async function countingServer(dist: string): Promise<{ url: string; sent: () => number; close: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  const served = await listen(createWebApp({ dist }), '127.0.0.1', 0);
  served.server.on('connection', (socket: Socket) => sockets.add(socket));
  // A closed connection keeps its count.
  const sent = () => [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, 0);
  return { url: served.url, sent, close: served.close };
}

type Served = Awaited<ReturnType<typeof countingServer>>;

/** A fresh browser context under the conditions (the network's only on the page's own requests). */
async function coldPage(browser: Browser, conditions: Conditions): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  if (conditions.network !== undefined) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', conditions.network);
  }
  if (conditions.cpuSlowdown !== undefined)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuSlowdown });
  return { page, close: () => context.close() };
}

/** Resolves once the server has sent nothing for `quietMs`. */
async function serverQuiet(server: Served, quietMs = 1000): Promise<void> {
  let last = server.sent();
  for (let still = 0; still < quietMs; still += 100) {
    await new Promise((done) => setTimeout(done, 100));
    if (server.sent() !== last) [last, still] = [server.sent(), 0];
  }
}

interface Load {
  ms: number;
  /** Everything the server sent for the load, the service worker's downloads included. */
  bytes: number;
}

/** When the condition first held after the start of a cold load, in ms, and the bytes the server sent
 * until it went quiet, once the page's service worker (if it has one) is installed. */
async function shownAt(browser: Browser, server: Served, condition: string, conditions: Conditions): Promise<Load> {
  const { page, close } = await coldPage(browser, conditions);
  const start = server.sent();
  await page.addInitScript({ content: watchFor(condition) });
  await page.goto(server.url, { waitUntil: 'commit' });
  // A function, not a text: the page's content security policy forbids evaluating text.
  const shown = await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown, undefined, {
    timeout: 120_000,
  });
  const ms = (await shown.jsonValue()) as number;
  await page.waitForLoadState('networkidle', { timeout: 120_000 });
  // The worker registers after the first screen and downloads what it keeps while it installs.
  await page.evaluate(() =>
    navigator.serviceWorker
      .getRegistration()
      .then((registration) =>
        registration === undefined ? undefined : navigator.serviceWorker.ready.then(() => undefined),
      ),
  );
  await serverQuiet(server);
  const total = server.sent() - start;
  await close();
  return { ms, bytes: total };
}

/** From the confirm button's press on a mode's link until the mode shows, in ms. */
async function confirmToMode(browser: Browser, url: string, conditions: Conditions): Promise<number> {
  const { page, close } = await coldPage(browser, conditions);
  await page.goto(`${url}/tgAnim`);
  await page.getByTestId('seat-field').fill('321');
  // Let the frames come while the fan types, as they do for a fan who types at a human pace.
  await page.waitForLoadState('networkidle', { timeout: 120_000 });
  const ms = (await page.evaluate(pressAndWaitForMode)) as number;
  await close();
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface Pass {
  conditions: Conditions;
  app: Load[];
  blank: Load[];
  usable: number[];
  mode: number[];
}

async function measure(
  browser: Browser,
  server: { app: Served; blank: Served },
  conditions: Conditions,
  count: number,
): Promise<Pass> {
  const pass: Pass = { conditions, app: [], blank: [], usable: [], mode: [] };
  for (let i = 0; i < count; i++) {
    // Interleaved, so a slow moment of the machine falls on both.
    pass.blank.push(await shownAt(browser, server.blank, textShows(blankText), conditions));
    pass.app.push(await shownAt(browser, server.app, textShows(appText), conditions));
    pass.usable.push((await shownAt(browser, server.app, seatFieldUsable, conditions)).ms);
    pass.mode.push(await confirmToMode(browser, server.app.url, conditions));
  }
  return pass;
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === undefined) throw new Error('bench:web needs Chromium on PATH or in CHROMIUM_PATH');
  console.log('building both web exports …');
  const appDist = await exportWeb(projectRoot, join(work, 'app'), finishWebExport);
  const blankDist = await exportWeb(blankApp(), join(work, 'blank'), async (dist) => void precompress(dist));
  const weights = { app: scriptWeight(appDist), blank: scriptWeight(blankDist) };

  const app = await countingServer(appDist);
  const blank = await countingServer(blankDist);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const passes = [
      await measure(browser, { app, blank }, unthrottled, loads),
      await measure(browser, { app, blank }, slow3g, slowLoads),
    ];
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    const rows: [string, string, string, string, string][] = [
      [
        'JS gzipped, loaded at start',
        kb(weights.app.initial),
        kb(weights.blank.initial),
        ratio(weights.app.initial, weights.blank.initial),
        '≤ 2×',
      ],
      [
        'JS gzipped, whole export',
        kb(weights.app.all),
        kb(weights.blank.all),
        ratio(weights.app.all, weights.blank.all),
        '',
      ],
    ];
    for (const pass of passes) {
      const name = pass.conditions.name;
      const count = pass.app.length;
      const appBytes = median(pass.app.map((load) => load.bytes));
      const blankBytes = median(pass.blank.map((load) => load.bytes));
      const appText = median(pass.app.map((load) => load.ms));
      const blankText = median(pass.blank.map((load) => load.ms));
      const usable = median(pass.usable);
      rows.push(
        [
          `bytes on the wire at a cold start, ${name}`,
          kb(appBytes),
          kb(blankBytes),
          ratio(appBytes, blankBytes),
          '≤ 1.3×',
        ],
        [
          `first text, ${name}, median of ${count}`,
          ms(appText),
          ms(blankText),
          ratio(appText, blankText),
          pass === passes[0] ? '≤ 1.5×' : '',
        ],
        // The page's own first screen shows (and takes the seat) before the script runs; this is when
        // the app's own field has taken over, against the blank app's first text (drawn by its script).
        [
          `seat field usable, ${name}, median of ${count}`,
          ms(usable),
          ms(blankText),
          ratio(usable, blankText),
          pass === passes[0] ? '' : '≤ 1.0×',
        ],
        [
          `confirm → mode (/tgAnim), ${name}, median of ${count}`,
          ms(median(pass.mode)),
          '—',
          '—',
          pass === passes[0] ? '' : '≤ 500 ms',
        ],
      );
    }
    console.log('\n| figure | Orvelune | blank SDK 56 app | ratio | goal |\n|---|---|---|---|---|');
    for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
}

const status = noOptions(process.argv.slice(2), usage);
if (status !== undefined) process.exitCode = status;
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
