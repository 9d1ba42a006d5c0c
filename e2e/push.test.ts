// Catches, on the shipped web build served by `npm run serve`, a cue "now" that does not reach the
// pages through the show's stream in time for its instant (pages that switch apart from each other,
// or later than 800 ms after the operator's press), a "darken now" that leaves a light on past the
// cue's instant, and pages that stop following the show once their stream is cut.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { gitIgnoredArtefact, launch, openApp, seatWhere, skipReason, startServe } from './harness';
import { cameraStandIn } from './time_sync';

const reason = skipReason();
const key = `e2e-operator-key-${process.pid}`;
const white = 0xffffffff;

/** Keeps every EventSource the page makes, so that the test can cut them as a network would: closed,
 * with the error event the page's handler hears. */
const streamCutter = `(() => {
  const Original = globalThis.EventSource;
  const sources = [];
  globalThis.EventSource = class extends Original {
    constructor(...args) {
      super(...args);
      sources.push(this);
    }
  };
  // Each route the page opens, with the instant on this machine's clock.
  globalThis.__routes = [];
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name].bind(history);
    history[name] = (state, title, url) => {
      globalThis.__routes.push({ path: String(url), at: Date.now() });
      return original(state, title, url);
    };
  }
  globalThis.__openStreams = () => sources.filter((source) => source.readyState === Original.OPEN).length;
  globalThis.__cutStreams = () => {
    for (const source of sources.splice(0)) {
      source.close();
      if (typeof source.onerror === 'function') source.onerror(new Event('error'));
    }
  };
})();`;

describe('pages following a show pushed over its stream', { skip: reason }, () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startServe>>;

  before(async () => {
    server = await startServe([], { env: { ORVELUNE_OPERATOR_KEY: key } });
    browser = await launch();
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  async function api(method: string, path: string, body?: unknown): Promise<{ status: number; body: string }> {
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${key}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: await response.text() };
  }

  async function post(cue: Record<string, unknown>): Promise<{ sent: number; id: string; at: number }> {
    const sent = Date.now();
    const answer = await api('POST', '/show/cues', cue);
    assert.equal(answer.status, 201, answer.body);
    return { sent, ...(JSON.parse(answer.body) as { id: string; at: number }) };
  }

  /** A page on its home screen, whose torch switches are noted on this machine's clock. */
  async function follower(seat: number): Promise<{ page: Page; switches: { at: number; lit: boolean }[] }> {
    const switches: { at: number; lit: boolean }[] = [];
    const { page } = await openApp(browser, `${server.url}/`, async (p) => {
      await p.exposeFunction('__torchSwitch', (lit: boolean, at: number) => switches.push({ at, lit }));
      await p.addInitScript(cameraStandIn);
      await p.addInitScript(streamCutter);
    });
    await page.getByTestId('seat-field').fill(String(seat));
    await page.getByTestId('confirm-button').click();
    await page.getByTestId('section-1').waitFor();
    await page.getByTestId('home-veil').waitFor({ state: 'detached' });
    return { page, switches };
  }

  const atPath = (page: Page, path: string, timeout = 15_000) =>
    page.waitForFunction((wanted) => location.pathname === wanted, path, { timeout });

  test('four pages: switched together by a cue "now", dark at the instant of "darken now", and still following once the stream is cut', async () => {
    await api('PUT', '/show', { cues: [] });
    const lit = seatWhere('basic2/N.png', 1, 600, (pixel) => pixel === white);
    const phones = await Promise.all(
      [0, 20, 40, 60].map((step) => follower(seatWhere('basic2/N.png', lit + step, 600, (pixel) => pixel === white))),
    );
    // The streams open once the pages have their show.
    await Promise.all(
      phones.map(({ page }) =>
        page.waitForFunction(
          () => (globalThis as unknown as { __openStreams: () => number }).__openStreams() > 0,
          undefined,
          { timeout: 10_000 },
        ),
      ),
    );

    const now = await post({ now: true, route: '/pkStatic' });
    await Promise.all(phones.map(({ page }) => atPath(page, '/pkStatic', 5000)));
    // A page switches when it opens the cue's route (the mode's own light then follows its rules).
    const opened = await Promise.all(
      phones.map(({ page }) =>
        page.evaluate(
          () =>
            (globalThis as unknown as { __routes: { path: string; at: number }[] }).__routes.find((entry) =>
              entry.path.endsWith('/pkStatic'),
            )!.at,
        ),
      ),
    );
    await Promise.all(
      phones.map(({ switches }) => waitUntil(() => switches.some((entry) => entry.lit && entry.at >= now.sent))),
    );
    const spread = Math.max(...opened) - Math.min(...opened);
    const latest = Math.max(...opened) - now.sent;
    process.stdout.write(
      `# cue "now": the pages switched ${opened.map((at) => at - now.at).join(', ')} ms from its instant; spread ${spread} ms; ${latest} ms after the POST\n`,
    );
    assert.ok(spread <= 20, `the pages switched ${spread} ms apart`);
    assert.ok(latest <= 800, `the last page switched ${latest} ms after the POST`);

    const dark = await post({ now: true, route: '/home' });
    await Promise.all(phones.map(({ page }) => atPath(page, '/home', 5000)));
    await new Promise((done) => setTimeout(done, 300));
    // Out by the instant: no light after it, and a light on before it went out within 50 ms of it
    // (a flicker's own dark spell may have begun earlier).
    const outs = phones.map(({ switches }) => {
      const lastLit = switches.filter((entry) => entry.lit).at(-1)!;
      const out = switches.find((entry) => !entry.lit && entry.at >= lastLit.at);
      assert.ok(out !== undefined, 'the light never went out');
      return out.at - dark.at;
    });
    process.stdout.write(`# "darken now": the last light out ${outs.join(', ')} ms from its instant\n`);
    for (const out of outs) assert.ok(out <= 50, `a light went out ${out} ms after the cue's instant`);

    // The streams cut, and every new one refused: the pages poll.
    for (const { page } of phones) {
      await page.route('**/show/events', (route) => route.abort());
      await page.evaluate(() => (globalThis as unknown as { __cutStreams: () => void }).__cutStreams());
    }
    const polled = await post({ in: 5, route: '/backflash' });
    await Promise.all(phones.map(({ page }) => atPath(page, '/backflash', 10_000)));
    assert.ok(Date.now() >= polled.at - 100);
    await phones[0]!.page.screenshot({ path: gitIgnoredArtefact('push-backflash-after-cut.png') });
    for (const { page } of phones) await page.close();
  });
});

async function waitUntil(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((done) => setTimeout(done, 10));
  }
}
