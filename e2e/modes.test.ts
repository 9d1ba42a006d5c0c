// Catches mode flows that break only in a browser: tiles, back arrows, the front screen's colour and
// rounded arrow, the tifo switch and sticker dialog, and the animations' participation messages.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { frontScreenLabels } from '../src/components/labels';
import { gitIgnoredArtefact, hooks, openApp, seatWhere, skipReason, browserSessionForTests } from './harness';

const reason = skipReason();
/**
 * Compared as an unsigned number, 4294967295. A pixel read as a signed 32-bit value would be -1
 * and never match.
 */
const white = 0xffffffff;

/** The first seat in [from, to] whose pixel is white in the frame. */
function litSeat(frame: string, from: number, to: number): number {
  // The seat is looked up in the frame image rather than written down, so the tests keep using a
  // lit seat when the artwork changes.
  return seatWhere(frame, from, to, (pixel) => pixel === white);
}

describe('Orvelune modes in Chromium', { skip: reason }, () => {
  const session = browserSessionForTests();

  // Opens the app, confirms the seat and returns the page on its home screen. Requests matching
  // `block` are aborted, which lets a test reach the home screen with its frames missing.
  async function home(seat: number, block?: string): Promise<Page> {
    const { page } = await openApp(session.browser, session.url, async (p) => {
      if (block !== undefined) await p.route(block, (route) => route.abort());
    });
    await page.getByTestId('seat-field').fill(String(seat));
    await page.getByTestId('confirm-button').click();
    await page.getByTestId('section-1').waitFor();
    // Tiles open nothing under the veil, so callers get the page only once it has gone. With
    // blocked requests the veil is not waited for, as it may never lift.
    if (block === undefined) await page.getByTestId('home-veil').waitFor({ state: 'detached' });
    return page;
  }

  test('the back-flash tile opens the mode with its title and panel; back returns to the home screen without the veil', async () => {
    const page = await home(321);
    // While the veil is shown a tap on the tile opens nothing; after it has gone, the tile opens.
    await page.getByTestId('section-2').click();
    await page.getByText('انت مشارك في تيفوالفلاش الخلفي').waitFor();
    // Screens beneath the current one can stay in the page, so this test id may match more than
    // once; last() takes the one latest in the document, the mode just opened. The back arrow
    // below is picked the same way.
    assert.equal(await page.getByTestId('app-bar-title').last().textContent(), 'فلاش خلفي');
    await page.screenshot({ path: gitIgnoredArtefact('backflash.png') });
    await page.getByTestId('app-bar-back').last().click();
    await page.getByText('انت مشارك في تيفوالفلاش الخلفي').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('home-veil').count(), 0);
    assert.equal(await hooks(page).currentRoute(), '/home');
    await page.close();
  });

  test('a tap on a veiled tile opens nothing', async () => {
    const { page } = await openApp(session.browser, session.url, async (p) => {
      await p.route('**/frame_pack-*.js', () => undefined); // the frames never come: the veil stays
    });
    await page.getByTestId('seat-field').fill('321');
    await page.getByTestId('confirm-button').click();
    await page.getByTestId('home-veil').waitFor();
    // A locator's click waits until its target can receive the tap, so under the veil it would
    // only time out. Clicking at the tile's centre by coordinates lands on whatever is on top, as
    // a finger would.
    const tile = (await page.getByTestId('section-2').boundingBox())!;
    await page.mouse.click(tile.x + tile.width / 2, tile.y + tile.height / 2);
    // Nothing signals that a tap was ignored, so a wrongly opened mode gets 400 ms to change the
    // route before the check.
    await page.waitForTimeout(400);
    assert.equal(await hooks(page).currentRoute(), '/home');
    await page.close();
  });

  test('front screen: yellow, then blue on a device motion with a negative x, and the brightness back on leaving', async () => {
    const page = await home(321);
    // Set before the mode opens and different from the 1 it raises the brightness to, so that the
    // return to 0.3 at the end proves a restore and not an untouched value.
    await hooks(page).emulateBrightness(0.3);
    await page.getByTestId('section-1').click();
    const panel = page.getByTestId('front-screen');
    await panel.waitFor();
    assert.equal(await panel.getAttribute('aria-label'), frontScreenLabels.yellow);
    // The floating button draws the rounded back arrow: Ionicons' arrow-back, from the cut font.
    const fab = page.getByTestId('front-screen-back');
    assert.equal(await fab.textContent(), '\u{f127}');
    assert.match(
      await fab.evaluate(
        (button) =>
          getComputedStyle(Array.from(button.querySelectorAll('*')).find((e) => e.childElementCount === 0) ?? button)
            .fontFamily,
      ),
      /ionicons-subset/,
    );
    await page.waitForFunction(() => document.fonts.check('24px ionicons-subset', '\u{f127}'));
    // This wait also orders the steps: the mode listens for motion only after its brightness steps
    // are done, so an event sent earlier would be lost.
    await hooks(page).waitForBrightness(1);
    // Sends a made-up devicemotion event. A plain Event has no acceleration, so it is defined on
    // the object; only x varies between calls, with y and z held fixed.
    const motion = (x: number) =>
      page.evaluate((value) => {
        const event = new Event('devicemotion') as Event & { accelerationIncludingGravity: object };
        Object.defineProperty(event, 'accelerationIncludingGravity', { value: { x: value, y: 0, z: 9.8 } });
        window.dispatchEvent(event);
      }, x);
    await motion(-2.5);
    await page.waitForFunction(
      (label) => document.querySelector('[data-testid="front-screen"]')?.getAttribute('aria-label') === label,
      frontScreenLabels.blue,
    );
    await page.screenshot({ path: gitIgnoredArtefact('front-screen-blue.png') });
    // Zero is not negative, so the colour must return: -2.5 gave blue and 0 gives yellow again.
    await motion(0);
    await page.waitForFunction(
      (label) => document.querySelector('[data-testid="front-screen"]')?.getAttribute('aria-label') === label,
      frontScreenLabels.yellow,
    );
    await page.getByTestId('front-screen-back').click();
    await panel.waitFor({ state: 'detached' });
    await hooks(page).waitForBrightness(0.3);
    await page.close();
  });

  test('front screen in a browser, which has no window brightness, still follows the tilt', async () => {
    const page = await home(321);
    await page.getByTestId('section-1').click();
    await page.getByTestId('front-screen').waitFor();
    // Tilted until the mode, subscribed once its brightness steps are done, shows blue.
    await page.waitForFunction((blue) => {
      const event = new Event('devicemotion') as Event & { accelerationIncludingGravity: object };
      Object.defineProperty(event, 'accelerationIncludingGravity', { value: { x: -3, y: 0, z: 9.8 } });
      window.dispatchEvent(event);
      return document.querySelector('[data-testid="front-screen"]')?.getAttribute('aria-label') === blue;
    }, frontScreenLabels.blue);
    await page.close();
  });

  test('tifo 1, its switch button, then tifo 2 with the sticker dialog for a lit seat', async () => {
    // The sticker dialog is shown for a lit seat, so the seat must be white in this tifo's own
    // frame; an unlit one would leave the wait for the dialog hanging.
    const seat = litSeat('basic2/N.png', 1, 600);
    const page = await home(seat);
    await hooks(page).push('/pkStatic');
    await page.getByText('انت  مشارك في تيفو 1 ارفع هاتفك واتبع تعليمات المجموعة').waitFor();
    assert.equal(await page.getByTestId('app-bar-title').last().textContent(), 'تيفو 1');
    await page.getByText('الإنتقال إلى التيفو 2').click();
    await page.getByText('قم بنزع الستيكر من الفلاش').waitFor();
    assert.equal(await hooks(page).currentRoute(), '/basicTifo2');
    // The sign is Ionicons' rounded triangle, from the one-glyph font, once that font has loaded.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="panel-icon-warning"]')?.textContent === '\u{f628}',
    );
    assert.match(
      await page.getByTestId('panel-icon-warning').evaluate((node) => getComputedStyle(node).fontFamily),
      /ionicons-subset/,
    );
    assert.equal(await page.evaluate(() => document.fonts.check('16px ionicons-subset', '\u{f628}')), true);
    await page.screenshot({ path: gitIgnoredArtefact('tifo2-sticker.png') });
    // A tap outside the dialog leaves it open; its button closes it.
    await page.mouse.click(10, 830);
    // A dialog that wrongly closed on the outside tap needs a moment to disappear; counting at
    // once could still find it.
    await page.waitForTimeout(200);
    assert.equal(await page.getByText('قم بنزع الستيكر من الفلاش').count(), 1);
    await page.getByText('موافق').click();
    await page.getByText('قم بنزع الستيكر من الفلاش').waitFor({ state: 'detached' });
    await page.getByText('انت  مشارك في تيفو 2 ارفع هاتفك واتبع تعليمات المجموعة').waitFor();
    // Back goes to the route beneath, not to tifo 1.
    await page.getByTestId('app-bar-back').last().click();
    await hooks(page).waitForRoute('/home');
    await page.close();
  });

  test('animated tifo: a seat above 200 that the frames light takes part; a seat at or below 200 whose model was not loaded does not', async () => {
    // The search starts at 201 because seats up to 200 follow a different rule, tested in the
    // second half. A seat white in frame 00 is one the animation lights.
    const seat = litSeat('toggle_animation/00.png', 201, 600);
    let page = await home(seat);
    await hooks(page).push('/tgAnim');
    // The exact match requires the element's whole text, so a longer message that merely contains
    // these words does not pass.
    await page.getByText('انت مشارك في تيفو 3', { exact: true }).waitFor();
    await page.screenshot({ path: gitIgnoredArtefact('toggle-animation.png') });
    await page.close();

    // The frames cannot be fetched, so the preloading stops and the toggle tifo's model is not loaded.
    page = await home(150, '**/frame_pack-*.js');
    // Opened through the hook and not by a tap, because a tile under the veil, which may still be
    // up with the frames blocked, would not respond.
    await hooks(page).push('/tgAnim');
    await page.getByText('انت غير مشارك في تيفو 3 اغلق شاشة هاتفك واتبع تعليمات المجموعة').waitFor();
    await page.close();
  });

  test('every mode route opens its screen by name, and back returns home', async () => {
    const page = await home(321);
    // These are the mode routes that the tests above do not open by name. /ptAnim accepts either
    // message, as only the opening of the screen matters here.
    const expected: [string, string | RegExp][] = [
      ['/pkStatic2', 'انت  مشارك في تيفو 1 ارفع هاتفك واتبع تعليمات المجموعة'],
      ['/pkAnim', 'انت مشارك في تيفوالفلاش الخلفي'],
      ['/ptAnim', /^انت (غير )?مشارك في تيفو 3/],
    ];
    for (const [route, message] of expected) {
      await hooks(page).push(route, { title: 'x' });
      await page.getByText(message).first().waitFor();
      assert.equal(await hooks(page).currentRoute(), route);
      await page.getByTestId('app-bar-back').last().click();
      // All routes share one page, so each round must be back on the home screen before the next
      // push; otherwise the screens would pile up and back would lead to the previous mode.
      await hooks(page).waitForRoute('/home');
    }
    await page.close();
  });
});
