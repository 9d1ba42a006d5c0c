// Catches a page that needs the network after its first load (veil, seat, link, mode, reload, frames),
// a banner claiming a time it never had, a worker that answers /time, the console or the show with the
// fans' page or fetches the page or its icon twice, and a build never replaced.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RequestListener } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { precompress } from '../common/web_export/precompress';
import { unsyncedLabel } from '../src/components/labels';
import { writeServiceWorker } from '../common/web_export/service_worker';
import { createWebApp, listen } from '../server/web_server';
import { createShowApi } from '../server/show/show_api';
import { operatorPages } from '../server/show/operator_pages';
import { MemoryShowStore } from '../server/show/store';
import { buildShipped, launch, skipReason } from './harness';

const reason = skipReason();
const tifo3 = /^انت (غير )?مشارك في تيفو 3/;

describe('the shipped web build without a network', { skip: reason }, () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof listen>>;
  /** Every answer of the server, as `STATUS PATH` of the path asked for. */
  const answers: string[] = [];

  before(async () => {
    // The show's paths and the console as `npm run serve` has them.
    const show = createShowApi({
      store: new MemoryShowStore(Date.now()),
      key: 'offline-test-operator-key',
      now: () => Date.now(),
      pages: operatorPages(),
    });
    const app = createWebApp({ dist: await buildShipped(), show });
    const logged: RequestListener = (request, response) => {
      const path = (request.url ?? '').split('?', 1)[0];
      response.on('finish', () => answers.push(`${response.statusCode} ${path}`));
      app(request, response);
    };
    server = await listen(logged, '127.0.0.1', 0);
    browser = await launch();
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  /** A fresh browser profile on the page, once its service worker has stored the page's files. */
  async function loaded(url: string): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'en-US',
    });
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(url);
    await page.getByTestId('seat-field').waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    return { context, page, errors };
  }

  async function confirmSeat(page: Page, seat = '321'): Promise<void> {
    await page.getByTestId('seat-field').fill(seat);
    await page.getByTestId('confirm-button').click();
  }

  /** Types and confirms the seat if the page asks for it before the mode shows. */
  async function seatIfAsked(page: Page): Promise<void> {
    // The seat screen stays in the page, hidden, under a screen above it, and shows for a moment
    // while a page that keeps the seat for the tab brings its home screen back: the page asks for
    // the seat only once its confirm button is the topmost thing where it lies.
    const asked = await page.waitForFunction((mode) => {
      if (document.body.innerText.includes(mode)) return 'mode';
      const button = document.querySelector('[data-testid="confirm-button"]');
      if (button === null) return false;
      const box = button.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return box.width > 0 && top !== null && button.contains(top) ? 'seat' : false;
    }, 'مشارك في تيفو 3');
    if ((await asked.jsonValue()) === 'seat') await confirmSeat(page);
  }

  test('offline after the first load: seat entry, the veil, a link, a reload and a mode all work; the banner says unsynchronised', async () => {
    const { context, page, errors } = await loaded(server.url);
    await context.setOffline(true);
    await confirmSeat(page);
    await page.getByTestId('section-1').waitFor();
    await page.getByTestId('home-veil').waitFor({ state: 'detached' });

    // A reload while offline: the page comes from the worker; no time answer on this load, and the
    // banner says so.
    await page.reload();
    await page.getByTestId('sync-banner').first().waitFor();
    await page.waitForFunction(
      (label) => document.querySelector('[data-testid="sync-banner"]')?.getAttribute('aria-label') === label,
      unsyncedLabel,
    );

    // A mode's link, opened while offline: the mode shows (after the seat, where the page asks for it).
    await page.goto(`${server.url}/tgAnim`);
    await seatIfAsked(page);
    await page.getByText(tifo3).first().waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the worker takes the page and its icon from the first load: each comes over the network once', async () => {
    const first = answers.length;
    const { context, page } = await loaded(`${server.url}/tgAnim`);
    // Installed and active: the worker has every file it keeps.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const downloads = answers.slice(first).filter((answer) => answer.startsWith('200 '));
    const of = (path: string) => downloads.filter((answer) => answer === `200 ${path}`).length;
    assert.deepEqual(
      { page: of('/tgAnim') + of('/index.html'), icon: of('/favicon.ico') },
      { page: 1, icon: 1 },
      downloads.join(', '),
    );
    await page.reload();
    assert.equal(
      await page.evaluate(() => navigator.serviceWorker.controller !== null),
      true,
      'the worker controls the page',
    );
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('seat-field').waitFor();
    await context.close();
  });

  test('the worker never answers /time: it goes to the network, and fails without one', async () => {
    const { context, page } = await loaded(server.url);
    await page.reload();
    await page.getByTestId('seat-field').waitFor();
    assert.equal(
      await page.evaluate(() => navigator.serviceWorker.controller !== null),
      true,
      'the worker controls the page',
    );
    const timeAnswers: boolean[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/time') timeAnswers.push(response.fromServiceWorker());
    });
    assert.equal(
      await page.evaluate(() => fetch('/time').then((answer) => answer.headers.get('cache-control'))),
      'no-store',
    );
    await context.setOffline(true);
    assert.equal(
      await page.evaluate(() =>
        fetch('/time').then(
          () => 'answered',
          () => 'failed',
        ),
      ),
      'failed',
    );
    assert.ok(
      timeAnswers.length > 0 && timeAnswers.every((fromWorker) => !fromWorker),
      `answers from the worker: ${timeAnswers}`,
    );
    await context.close();
  });

  test("the console and the show are never the fans' page once the worker controls the origin", async () => {
    const { context, page } = await loaded(server.url);
    await page.reload();
    await page.getByTestId('seat-field').waitFor();
    assert.equal(
      await page.evaluate(() => navigator.serviceWorker.controller !== null),
      true,
      'the worker controls the page',
    );
    const operator = await context.newPage();
    for (const load of [() => operator.goto(`${server.url}/operator`), () => operator.reload()]) {
      const answer = await load();
      assert.equal(answer?.fromServiceWorker(), false);
      await operator.locator('#key').waitFor();
      assert.equal(await operator.title(), 'لوحة المشغّل — أورفيلون');
    }
    const show = await operator.goto(`${server.url}/show`);
    assert.equal(show?.headers()['content-type'], 'application/json');
    assert.equal(show?.fromServiceWorker(), false);
    await context.close();
  });

  test('frames that could not be fetched are fetched again when the connection returns, without the fan doing anything', async () => {
    // No worker here: the first load itself loses the network before the frames came.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    let cut = true;
    await page.route('**/frame_pack-*.js', (route) => (cut ? route.abort('internetdisconnected') : route.continue()));
    await page.goto(server.url);
    await page.getByTestId('seat-field').waitFor();
    await context.setOffline(true);
    await confirmSeat(page);
    await page.getByTestId('home-veil').waitFor();
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('home-veil').count(), 1, 'the veil stays while offline');
    cut = false;
    await context.setOffline(false);
    await page.getByTestId('home-veil').waitFor({ state: 'detached', timeout: 10_000 });
    await context.close();
  });

  test('a new build replaces the old one at the next visit', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'offline-build-'));
    cpSync(await buildShipped(), dist, { recursive: true });
    const own = await listen(createWebApp({ dist }), '127.0.0.1', 0);
    try {
      const { context, page } = await loaded(own.url);
      const build = (on: Page) =>
        on.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first');
      // The next build: another page, and so another worker.
      const next = readFileSync(join(dist, 'index.html'), 'utf8').replace(
        '<head>',
        '<head><meta name="build" content="second">',
      );
      writeFileSync(join(dist, 'index.html'), next);
      await writeServiceWorker(dist);
      precompress(dist);
      // A page that stays open keeps the build it runs, while the new worker installs beside it.
      await page.evaluate(() =>
        navigator.serviceWorker.getRegistration().then((registration) => registration?.update()),
      );
      await page.waitForFunction(() =>
        navigator.serviceWorker.getRegistration().then((registration) => registration?.waiting !== null),
      );
      await page.getByTestId('seat-field').fill('321');
      assert.equal(await build(page), 'first');
      await page.close();
      // The next visit runs the new build, from the new worker.
      const again = await context.newPage();
      await again.goto(own.url);
      await again.getByTestId('seat-field').waitFor();
      assert.equal(await build(again), 'second');
      assert.equal(await again.evaluate(() => navigator.serviceWorker.controller !== null), true);
      await context.close();
    } finally {
      await own.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
