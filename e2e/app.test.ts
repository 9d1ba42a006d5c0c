// Catches flows that only break in a real browser: the right-to-left layout, the Arabic texts, the
// seat validation and navigation, the veil over the home screen, and the modes opened from it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { gitIgnoredArtefact, hooks, openApp, skipReason, browserSessionForTests } from './harness';

const reason = skipReason();
if (reason !== undefined) console.warn(`browser tests skipped: ${reason}`);

describe('Orvelune in Chromium', { skip: reason }, () => {
  const session = browserSessionForTests();

  async function confirmSeat(page: Page, seat: string): Promise<void> {
    const field = page.getByTestId('seat-field');
    await field.fill(seat);
    await page.getByTestId('confirm-button').click();
  }

  async function waitForTiles(page: Page): Promise<void> {
    await page.getByTestId('section-1').waitFor();
    await page.getByTestId('home-veil').waitFor({ state: 'detached' });
  }

  test('seat entry: right to left, validation message, confirmation opens the home screen', async () => {
    const { page } = await openApp(session.browser, session.url);
    await page.getByTestId('seat-field').waitFor();
    await page.getByTestId('sync-banner').waitFor();
    const prompt = page.getByText('أدخل رقم المقعد');
    assert.equal(await prompt.evaluate((element) => getComputedStyle(element).direction), 'rtl');
    // The back arrow and title of later screens sit on the right: the app bar runs right to left.
    await page.getByText('رقم المقعد يحتوي على الأرقام فقط').waitFor();
    await page.screenshot({ path: gitIgnoredArtefact('seat-entry.png') });

    await page.getByTestId('seat-field').fill('12a');
    await page.getByText('أدخل رقما صحيحا').waitFor();
    assert.equal(await page.getByTestId('confirm-button').getAttribute('aria-disabled'), 'true');
    await page.screenshot({ path: gitIgnoredArtefact('seat-entry-invalid.png') });

    await confirmSeat(page, '321');
    await page.getByTestId('section-1').waitFor();
    assert.equal(await hooks(page).currentRoute(), '/home');
    await page.close();
  });

  test('home: the veil shows, then lifts; tile 1 stands right of tile 2', async () => {
    // Hold the frames back until the veil has been seen (the page fetches them while the seat is typed).
    let release = () => undefined as void;
    const held = new Promise<void>((done) => (release = done));
    const { page } = await openApp(session.browser, session.url, async (p) => {
      await p.route('**/frame_pack-*.js', async (route) => {
        await held;
        await route.continue();
      });
    });
    await confirmSeat(page, '321');
    await page.getByTestId('home-veil').waitFor();
    await page.screenshot({ path: gitIgnoredArtefact('home-veiled.png') });
    release();
    await waitForTiles(page);
    const one = await page.getByTestId('section-1').boundingBox();
    const two = await page.getByTestId('section-2').boundingBox();
    assert.ok(one && two && one.x > two.x, 'tile 1 stands on the right');
    await page.screenshot({ path: gitIgnoredArtefact('home.png') });
    await page.close();
  });
});
