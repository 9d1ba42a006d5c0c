// Catches, on the shipped build, links that open their mode wrongly, an address bar or back and
// forward buttons out of step with the app, shipped test hooks, and a page clock the server's /time
// does not correct.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { recordFigure } from '../src/testing/figures';
import { gitIgnoredArtefact, openApp, servedBuildForTests, servePlainStatic, skipReason } from './harness';
import { measureClockError } from './time_sync';
import { unsyncedLabel } from '../src/components/labels';

/**
 * A truthy value here makes node:test skip the whole suite below, and a string is printed as the
 * reason.
 */
const reason = skipReason();

/**
 * The messages are matched as plain text, and tifo2 and sticker are also pasted into a regular
 * expression for /basicTifo2, so a regex metacharacter added to either would change that match.
 */
const tifo1 = 'انت  مشارك في تيفو 1 ارفع هاتفك واتبع تعليمات المجموعة';
const tifo2 = 'انت  مشارك في تيفو 2 ارفع هاتفك واتبع تعليمات المجموعة';
const sticker = 'قم بنزع الستيكر من الفلاش';
/**
 * The optional group accepts both the taking-part and the not-taking-part message: these tests
 * check that the mode opened, not what the seat does in it.
 */
const tifo3 = /^انت (غير )?مشارك في تيفو 3/;
const packmanAnimation = 'انت مشارك في تيفوالفلاش الخلفي';

describe('links and history on the shipped web build', { skip: reason }, () => {
  const served = servedBuildForTests();

  const path = (page: Page) => new URL(page.url()).pathname;

  // Returns right after the click without waiting for any screen, so each caller waits for what it
  // expects next: the veil or the mode's text.
  async function enterSeat(page: Page, seat = '321'): Promise<void> {
    await page.getByTestId('seat-field').fill(seat);
    await page.getByTestId('confirm-button').click();
  }

  test('/tgAnim opens after the seat entry, when the veil lifts; back returns to the home screen, then to the seat entry', async () => {
    // Hold the frames back until the veiled home screen has been seen (the page fetches them while
    // the seat is typed).
    let release = () => undefined as void;
    // The executor runs at once, so `release` already resolves this promise before any route
    // handler awaits it. Until it is called, every matching request hangs and the veil stays up.
    const held = new Promise<void>((done) => (release = done));
    const { page, errors } = await openApp(served.browser, `${served.server.url}/tgAnim`, async (p) => {
      await p.route('**/frame_pack-*.js', async (route) => {
        await held;
        await route.continue();
      });
    });
    await page.getByTestId('seat-field').waitFor();
    // The link's own path is not kept while the seat is asked for; /tgAnim comes back to the
    // address bar only once the mode opens.
    assert.equal(path(page), '/data');
    assert.equal(await page.evaluate(() => '__orvelune' in globalThis), false, 'the shipped build has no test hooks');
    await enterSeat(page);
    await page.getByTestId('home-veil').waitFor();
    // count() reads the page at once without waiting, so this check means something only after the
    // veil has been seen.
    assert.equal(await page.getByText(tifo3).count(), 0, 'no mode while the veil is up');
    assert.equal(path(page), '/home');
    release();
    await page.getByText(tifo3).waitFor();
    assert.equal(path(page), '/tgAnim');
    await page.screenshot({ path: gitIgnoredArtefact('link-tganim.png') });

    await page.goBack();
    await page.getByText(tifo3).waitFor({ state: 'detached' });
    await page.getByTestId('section-1').waitFor();
    assert.equal(path(page), '/home');
    assert.equal(await page.getByTestId('home-veil').count(), 0);

    // Forward to the closed mode is undone: the home screen stays, and so does its address.
    await page.goForward();
    // The absence check below would pass at once, before a wrongly reopened mode had time to
    // appear, hence the fixed pause. The address is polled instead, as its correction may come
    // later than the navigation.
    await page.waitForTimeout(300);
    assert.equal(await page.getByText(tifo3).count(), 0);
    await page.waitForFunction(() => location.pathname === '/home');

    // One step back must reach the seat entry, so the undone forward step may not leave a second
    // /home entry in between.
    await page.goBack();
    await page.getByTestId('seat-field').waitFor();
    await page.getByTestId('section-1').waitFor({ state: 'detached' });
    assert.equal(path(page), '/data');
    assert.deepEqual(errors, []);
    await page.close();
  });

  // Each link is paired with text that proves its mode is showing. /basicTifo2 accepts either the
  // panel's message or the sticker dialog's, so the test does not depend on whether seat 321 is
  // lit there.
  const modes: [string, string | RegExp][] = [
    ['/pkStatic', tifo1],
    ['/pkStatic2', tifo1],
    ['/basicTifo2', new RegExp(`^(${tifo2}|${sticker})$`)],
    ['/pkAnim', packmanAnimation],
    ['/tgAnim', tifo3],
    ['/ptAnim', tifo3],
  ];
  for (const [route, text] of modes) {
    test(`${route} opens from its link after a seat entry`, async () => {
      const { page, errors } = await openApp(served.browser, `${served.server.url}${route}`);
      await enterSeat(page);
      // first() is needed because a locator that matches several elements makes waitFor throw.
      await page.getByText(text).first().waitFor();
      assert.equal(path(page), route);
      if (route === '/pkStatic') await page.getByText('الإنتقال إلى التيفو 2').waitFor();
      assert.deepEqual(errors, []);
      await page.close();
    });
  }

  test("the page's own origin answers /time with the server's clock, uncached", async () => {
    const { page } = await openApp(served.browser, `${served.server.url}/`);
    const reply = await page.evaluate(async () => {
      const sent = Date.now();
      const response = await fetch('/time', { cache: 'no-store' });
      // Properties are evaluated in order, so `arrived` is read once the headers are in and before
      // the body is awaited. Both times come from the page's clock and bracket the exchange.
      return {
        sent,
        arrived: Date.now(),
        type: response.headers.get('content-type'),
        cache: response.headers.get('cache-control'),
        body: (await response.json()) as unknown,
      };
    });
    assert.equal(reply.type, 'application/json');
    assert.equal(reply.cache, 'no-store');
    const { receive, transmit } = reply.body as { receive: number; transmit: number };
    // The server runs on this machine: its clock is the page's, within the exchange's own time.
    assert.ok(Number.isFinite(receive) && Number.isFinite(transmit) && receive <= transmit, JSON.stringify(reply.body));
    // Allows 5 ms on either side: with sent = 1000 and arrived = 1012, receive may be as low as
    // 995 and transmit as high as 1017.
    assert.ok(receive >= reply.sent - 5 && transmit <= reply.arrived + 5, JSON.stringify(reply));
    await page.close();
  });

  test('with the page clock 7.3 s ahead, the banner turns green and the animation switches on the server clock within 20 ms', async () => {
    const result = await measureClockError(served.browser, served.server.url, 7300);
    recordFigure(`web clock error: ${result.errorMs} ms (median of ${result.switches} switches)`);
    assert.equal(result.banner, 'synced');
    // A median of no switches, or of a single one, would say little about the clock, so too few
    // switches fail the test by themselves.
    assert.ok(result.switches >= 2, `only ${result.switches} switch(es) measured`);
    assert.ok(Math.abs(result.errorMs) <= 20, `switches ${result.errorMs} ms off the server's frame grid`);
    // The error in milliseconds is taken against the frame grid, where a loop running whole frames
    // early or late still looks exact. This check catches that case.
    assert.equal(result.phaseFrames, 0, `the loop ${result.phaseFrames} frames off the server's`);
  });

  test('a page whose first /time fails and a later one succeeds switches on the server grid within 20 ms after the re-alignment', async () => {
    // The mode opens on the page's own clock, 1.3 s off, before the request asked again answers.
    const result = await measureClockError(served.browser, served.server.url, 1300, 3000, 1);
    console.log(
      `web clock error after a failed first time request: ${result.errorMs} ms (median of ${result.switches} switches)`,
    );
    // The limits are the same as when the first request succeeds: a failed request may delay the
    // alignment but not make it less accurate.
    assert.equal(result.banner, 'synced');
    assert.ok(result.switches >= 2, `only ${result.switches} switch(es) measured`);
    assert.ok(Math.abs(result.errorMs) <= 20, `switches ${result.errorMs} ms off the server's frame grid`);
    assert.equal(result.phaseFrames, 0, `the loop ${result.phaseFrames} frames off the server's`);
  });

  test('a page served by a plain static host, without the time endpoint, keeps the red-orange banner', async () => {
    // Every unknown path, /time included, gets the page there.
    const plain = await servePlainStatic(served.server.dist);
    try {
      const { page } = await openApp(served.browser, `${plain.url}/`);
      await page.getByTestId('sync-banner').waitFor();
      // Gives the page time to receive the HTML that answers /time. A banner that took such an
      // answer for a time would have changed its label by the check.
      await page.waitForTimeout(3000);
      assert.equal(await page.getByTestId('sync-banner').getAttribute('aria-label'), unsyncedLabel);
      await page.close();
    } finally {
      // Runs even when an assertion above throws, so the extra host does not outlive the test.
      await plain.close();
    }
  });
});
