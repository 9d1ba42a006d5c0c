// Catches a page whose own first seat screen looks ready but loses what the fan types before the
// app has drawn: digits, or the focus, that do not reach the app's field, or that reach it without
// being validated.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { servedBuildForTests, skipReason } from './harness';

const reason = skipReason();

describe('the first load of the shipped web build', { skip: reason }, () => {
  const served = servedBuildForTests();

  /** The page opened with its scripts held back until `release` is called. */
  async function openHeld(): Promise<{ page: Page; errors: Error[]; release: () => Promise<void> }> {
    const held: Route[] = [];
    let holding = true;
    const page = await served.browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'en-US',
    });
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.route('**/*.js', (route) => (holding ? void held.push(route) : route.continue()));
    // Not to the load event, which waits for the held scripts.
    await page.goto(served.server.url, { waitUntil: 'commit' });
    return {
      page,
      errors,
      release: async () => {
        holding = false;
        await Promise.all(held.map((route) => route.continue()));
      },
    };
  }

  for (const [typed, valid] of [
    ['321', true],
    ['32a', false],
  ] as const) {
    test(`"${typed}" typed before the script has run is in the app's field, focused and ${valid ? 'valid' : 'refused'}`, async () => {
      const { page, errors, release } = await openHeld();
      await page.locator('#first-seat-field').click();
      await page.keyboard.type(typed);
      await release();
      const field = page.getByTestId('seat-field');
      await field.waitFor();
      assert.equal(await page.locator('#first-screen-shell').count(), 0);
      assert.equal(await field.inputValue(), typed);
      assert.equal(
        await field.evaluate((element) => element === document.activeElement),
        true,
        'the focus stayed in the seat field',
      );
      assert.equal(
        (await page.getByTestId('confirm-button').getAttribute('aria-disabled')) === 'true',
        !valid,
        'the seat was validated',
      );
      // The fan goes on typing in the app's field where the page's field left off.
      await page.keyboard.press('Backspace');
      assert.equal(await field.inputValue(), typed.slice(0, -1));
      assert.deepEqual(errors, []);
      await page.close();
    });
  }
});
