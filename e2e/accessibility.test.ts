// Catches screens that mislead a screen reader (a serious axe-core finding, English or missing names,
// an unmarked invalid seat, a silent banner), and a 19-digit seat or the banner cut or overlapping.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { backLabel, syncedLabel, unsyncedLabel } from '../src/components/labels';
import { animationsEnded, browserSessionForTests, hooks, seatWhere, skipReason } from './harness';

/**
 * Walks the app in a real browser and checks what assistive technology would be given: axe-core
 * findings, ARIA attributes and measured boxes. The tests share one browser session, but open()
 * gives a page its own context, so no seat or storage carries over, and the caller closes that
 * context when done. The first test gathers findings from one screen after another in a single
 * list and asserts at the end, so one run reports them together.
 */
const reason = skipReason();
/**
 * Four 8-bit channels at 255, held as an unsigned number. The strict comparison below relies on
 * that: the same bits as a signed integer would be -1 and match nothing.
 */
const white = 0xffffffff;

describe('screens that tell the truth', { skip: reason }, () => {
  const session = browserSessionForTests();

  // The default size is a phone held upright. goto() may resolve before the app has drawn itself,
  // so the seat field is the sign that the page can be used.
  async function open(width = 390, height = 844): Promise<Page> {
    const context = await session.browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(session.url);
    await page.getByTestId('seat-field').waitFor();
    return page;
  }

  /** The serious and critical findings of axe-core on the page as it is now, one line each. */
  async function violations(page: Page, where: string): Promise<string[]> {
    // Findings of lesser or no impact are dropped below. A kept one reads like "/home:
    // color-contrast (#title)", so a failure names the screen, the rule and the elements.
    const results = await new AxeBuilder({ page }).analyze();
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map(
        (violation) => `${where}: ${violation.id} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`,
      );
  }

  const push = (page: Page, route: string) => hooks(page).push(route, { title: 'شاشة' });

  async function home(page: Page, seat: number): Promise<void> {
    await page.getByTestId('seat-field').fill(String(seat));
    await page.getByTestId('confirm-button').click();
    // Detached means gone from the DOM, not merely transparent, so later clicks and scans cannot
    // meet the veil.
    await page.getByTestId('home-veil').waitFor({ state: 'detached' });
  }

  test('axe-core finds nothing serious on any screen', async () => {
    const found: string[] = [];
    const page = await open();
    found.push(...(await violations(page, '/data')));
    await page.getByTestId('seat-field').fill('12a');
    found.push(...(await violations(page, '/data, unacceptable number')));
    // The seat is found by its pixel's colour instead of being written as a number. Filling the
    // field replaces the rejected text left by the scan before.
    await home(
      page,
      seatWhere('basic2/N.png', 1, 600, (pixel) => pixel === white),
    );
    // The home screen fades in as the veil lifts: mid-fade its text reads as faint.
    await animationsEnded(page);
    found.push(...(await violations(page, '/home')));
    for (const route of [
      '/pkStatic',
      '/pkStatic2',
      '/pkAnim',
      '/tgAnim',
      '/ptAnim',
      '/backflash',
      '/gyroscope',
      '/basicTifo2',
    ]) {
      // The hook opens the route without going through a tile. Each pass ends back on /home, so
      // the next push starts from the same place.
      await push(page, route);
      await hooks(page).waitForRoute(route);
      // This browser has no camera: the torch modes light the screen, which is checked too.
      if (route !== '/gyroscope' && route !== '/basicTifo2')
        await page.locator('[data-testid^="screen-light-"]').first().waitFor();
      if (route === '/basicTifo2') await page.getByTestId('modal-dialog').waitFor();
      await animationsEnded(page);
      found.push(...(await violations(page, route)));
      if (route === '/basicTifo2') {
        assert.equal(await page.getByRole('dialog').getAttribute('aria-label'), 'قم بنزع الستيكر من الفلاش');
        await page.getByRole('button', { name: 'موافق' }).click();
      }
      // Playwright refuses to click a locator with several matches, and a screen underneath may
      // still have its own back button; last() takes the one latest in the document.
      await page.getByRole('button', { name: backLabel }).last().click();
      await hooks(page).waitForRoute('/home');
    }
    await page.context().close();
    // The seat is confirmed by hand here, not through home(), because the state to scan is the
    // message for a number outside the frames.
    const veiled = await open();
    await veiled.getByTestId('seat-field').fill('1234');
    await veiled.getByTestId('confirm-button').click();
    await veiled.getByText('هذا المقعد خارج حدود التيفو، تحقق من رقم المقعد').waitFor();
    await animationsEnded(veiled);
    found.push(...(await violations(veiled, '/home, seat outside the frames')));
    await veiled.context().close();
    assert.deepEqual(found, []);
  });

  test('names in Arabic: the seat field invalid with its message as description, the banner a polite live region, tiles named with their number', async () => {
    const page = await open();
    const field = page.getByTestId('seat-field');
    assert.equal(await field.getAttribute('aria-invalid'), 'false');
    // Arabic-Indic digits are valid, as the fill with ١٢ below shows, so it is the letter that
    // spoils this value.
    await field.fill('١٢a');
    assert.equal(await field.getAttribute('aria-invalid'), 'true');
    // Follows the reference from the field to its message. The attribute is read as one id; if it
    // is absent or points nowhere the result is undefined and the comparison fails.
    const described = await field.evaluate(
      (input) => document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent,
    );
    assert.equal(described, 'أدخل رقما صحيحا');
    await field.fill('١٢');
    assert.equal(await field.getAttribute('aria-invalid'), 'false');
    const banner = page.getByTestId('sync-banner').last();
    assert.deepEqual([await banner.getAttribute('role'), await banner.getAttribute('aria-live')], ['status', 'polite']);
    // Whether the page is synced by now depends on timing, so either label passes, but a missing
    // one does not.
    assert.ok([syncedLabel, unsyncedLabel].includes((await banner.getAttribute('aria-label')) ?? ''));
    await page.getByTestId('confirm-button').click();
    await page.getByTestId('home-veil').waitFor({ state: 'detached' });
    const names = await page
      .locator('[data-testid^="section-"][role="button"]')
      .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label')));
    // The space after the number matters: the first tile must start with "1 ", which a name
    // starting with "12 " would not satisfy.
    assert.ok(names.length === 2 && names.every((name, i) => name?.startsWith(`${i + 1} `)), JSON.stringify(names));
    await page.context().close();
  });

  test('a 19-digit seat stays whole at 320 px; the banner covers no prompt in landscape or over a keyboard', async () => {
    const narrow = await open(320, 568);
    // Passed as text, because a JavaScript number cannot hold these 19 digits exactly.
    await narrow.getByTestId('seat-field').fill('9223372036854775807');
    // Both widths are rounded to whole pixels, hence the allowance of one. The font size comes
    // along so that the digits cannot be made to fit by shrinking them below 12 px.
    const fits = await narrow
      .getByTestId('seat-field')
      .evaluate((input) => [input.scrollWidth <= input.clientWidth + 1, parseFloat(getComputedStyle(input).fontSize)]);
    assert.equal(fits[0], true, `the digits overflow the field at ${fits[1]}px`);
    assert.ok((fits[1] as number) >= 12);
    await narrow.context().close();
    // Landscape, and a phone whose keyboard leaves the page 300 px.
    for (const [width, height] of [
      [844, 390],
      [390, 300],
    ] as const) {
      const page = await open(width, height);
      const overlap = await page.evaluate(() => {
        const banner = document.querySelector('[data-testid="sync-banner"]')!.getBoundingClientRect();
        // Ancestors have the same textContent as the prompt, so an element without children is
        // required; otherwise a container's much higher top edge would be measured.
        const prompt = Array.from(document.querySelectorAll('#root *'))
          .find((element) => element.childElementCount === 0 && element.textContent === 'أدخل رقم المقعد')!
          .getBoundingClientRect();
        // Positive when the banner reaches below the prompt's top edge: a bottom at 48 and a top
        // at 60 give -12, which passes.
        return banner.bottom - prompt.top;
      });
      assert.ok(overlap <= 0, `at ${width} × ${height} the banner covers ${overlap.toFixed(1)} px of the prompt`);
      await page.context().close();
    }
  });
});
