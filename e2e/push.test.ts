// Catches, on the shipped web build served by `npm run serve`, a cue "now" that does not reach the
// pages through the show's stream in time for its instant (pages lit apart from each other, or
// later than 800 ms after the operator's press), a "darken now" that leaves a light on past the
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
      headers: { authorization: `Bearer ${key}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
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

  const atPath = (page: Page, path: string, timeout = 15_000) => page.waitForFunction((wanted) => location.pathname === wanted, path, { timeout });

  test('four pages: lit together by a cue "now", dark at the instant of "darken now", and still following once the stream is cut', async () => {
    await api('PUT', '/show', { cues: [] });
    const lit = seatWhere('basic2/N.png', 1, 600, (pixel) => pixel === white);
    const phones = await Promise.all([0, 20, 40, 60].map((step) => follower(seatWhere('basic2/N.png', lit + step, 600, (pixel) => pixel === white))));
    // The streams open once the pages have their show.
    await new Promise((done) => setTimeout(done, 1500));

    const now = await post({ now: true, route: '/pkStatic' });
    await Promise.all(phones.map(({ page }) => atPath(page, '/pkStatic', 5000)));
    await Promise.all(phones.map(({ switches }) => waitUntil(() => switches.some((entry) => entry.lit && entry.at >= now.sent))));
    const lights = phones.map(({ switches }) => switches.find((entry) => entry.lit && entry.at >= now.sent)!.at);
    const spread = Math.max(...lights) - Math.min(...lights);
    const latest = Math.max(...lights) - now.sent;
    process.stdout.write(`# cue "now": lit ${lights.map((at) => at - now.at).join(', ')} ms from its instant; spread ${spread} ms; ${latest} ms after the POST\n`);
    assert.ok(spread <= 20, `the pages lit ${spread} ms apart`);
    assert.ok(latest <= 800, `the last page lit ${latest} ms after the POST`);

    const dark = await post({ now: true, route: '/home' });
    await Promise.all(phones.map(({ page }) => atPath(page, '/home', 5000)));
    await new Promise((done) => setTimeout(done, 300));
    const outs = phones.map(({ switches }) => {
      const out = switches.find((entry) => !entry.lit && entry.at >= now.sent);
      assert.ok(out !== undefined, 'the light never went out');
      assert.ok(!switches.some((entry) => entry.lit && entry.at > out.at), 'a light came on again after the stand went dark');
      return out.at - dark.at;
    });
    process.stdout.write(`# "darken now": out ${outs.join(', ')} ms from its instant\n`);
    for (const out of outs) assert.ok(Math.abs(out) <= 50, `a light went out ${out} ms from the cue's instant`);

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
