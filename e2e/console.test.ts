// Catches an operator console that names modes by their codes or without their first frame, counts
// in Arabic against its plural rules ("بعد 5 ثانية"), keeps the refusal of a wrong key after the right
// one, hides the phones' figures or the stand below the fold at 1366 × 768, has controls a finger
// cannot hit (under 44 px) on a phone, builds markup or a selector from a cue's id (an id from a
// store another program wrote to must show as text, and break nothing), or cannot read the packed
// stand of the presence answer (one character per seat) into its picture and counts.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { createWebApp, listen } from '../server/web_server';
import { createShowApi } from '../server/show/show_api';
import { operatorPages } from '../server/show/operator_pages';
import { MemoryShowStore } from '../server/show/store';
import { gitIgnoredArtefact, launch, skipReason } from './harness';

/**
 * Runs the operator console in Chromium against a real web server started in this process, with
 * the show kept in memory. The server, its store and the browser are created once and shared, so
 * cues added by one test can still be there in the next; pages and their contexts belong to single
 * tests. Most steps act on the page and then wait for its text to change, since the console
 * updates itself after the server has answered. The last test answers the show and presence
 * requests itself, which makes its cues and stand independent of the shared store.
 */
const reason = skipReason();
const key = `console-test-operator-key-${process.pid}`;

describe('the operator console', { skip: reason }, () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof listen>>;
  let dist: string;

  before(async () => {
    // The console needs the show's API and its own files, not the app's build.
    dist = mkdtempSync(join(tmpdir(), 'console-'));
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>page</title>');
    // The store and the API read the same clock as the test, so lead times given in seconds can be
    // compared with what the console counts down.
    const show = createShowApi({
      store: new MemoryShowStore(Date.now()),
      key,
      now: () => Date.now(),
      pages: operatorPages(),
    });
    // Port 0 lets the system pick a free port; the address to open is then read from server.url.
    server = await listen(createWebApp({ dist, show }), '127.0.0.1', 0);
    browser = await launch();
  });

  // The optional calls let the clean-up finish when the set-up failed before the server or browser
  // existed.
  after(async () => {
    await browser?.close();
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  async function open(width: number, height: number): Promise<Page> {
    const page = await (await browser.newContext({ viewport: { width, height }, locale: 'ar' })).newPage();
    await page.goto(`${server.url}/operator`);
    // The load event does not promise that the mode buttons are there yet, so the first one is
    // awaited.
    await page.locator('#mode-buttons button').first().waitFor();
    return page;
  }

  // Returns without waiting for the server's verdict on the key. Callers that depend on it wait
  // for the message or for the count of joined phones.
  const useKey = async (page: Page, value: string) => {
    await page.fill('#key', value);
    await page.click('#key-use');
  };

  test('modes go by their titles beside their first frames, and counts follow the Arabic plural rules', async () => {
    const page = await open(1366, 768);
    const button = page.locator('#mode-buttons button[data-route="/pkStatic"]');
    assert.equal(await button.innerText(), 'تيفو 1 بعد 5 ثوانٍ');
    // An image that failed to load also counts as complete; the natural width of 20 proves that a
    // picture was decoded.
    assert.ok(
      await button.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth === 20),
      'the first frame shows',
    );
    // Route codes such as /pkStatic are in Latin letters, so one such letter in a label gives away
    // a mode shown by its code.
    const labels = await page.locator('#mode-buttons button').allInnerTexts();
    assert.ok(!labels.some((label) => /[A-Za-z]/.test(label)), labels.join(' | '));
    // Arabic takes the plural noun after 3 to 10 and the singular from 11 to 99. The cases sit on
    // both ends of the first range, just past it, and well into the second.
    for (const [lead, text] of [
      ['3', 'بعد 3 ثوانٍ'],
      ['10', 'بعد 10 ثوانٍ'],
      ['11', 'بعد 11 ثانية'],
      ['60', 'بعد 60 ثانية'],
    ] as const) {
      await page.fill('#lead', lead);
      assert.equal(await page.locator('#mode-buttons button[data-route="/home"]').innerText(), `إطفاء المدرج ${text}`);
    }
    await useKey(page, key);
    await page.setInputFiles('#show-file', {
      name: 'match.json',
      mimeType: 'application/json',
      buffer: Buffer.from(
        JSON.stringify([
          { in: 40, route: '/ptAnim' },
          { in: 50, route: '/home' },
        ]),
      ),
    });
    // Two cues are announced with the dual noun alone, without a numeral, which is the plural rule
    // for 2.
    await page.waitForFunction(() => document.getElementById('message')?.textContent === 'حُمّل ملف العرض: إشارتان.');
    // The first cue was set 40 seconds ahead. A second either way allows for rounding and for time
    // passed since loading, and 39 to 41 all take the same noun form.
    assert.match(
      (await page.locator('#cues-next li').first().innerText()).trim(),
      /^تيفو النقاط المتحرك — .* — بعد (39|40|41) ثانية/,
    );
    await page.context().close();
  });

  test('after a wrong key, the right one clears the refusal', async () => {
    const page = await open(1366, 768);
    await useKey(page, 'not-the-key');
    await page.waitForFunction(() => document.getElementById('message')?.textContent === 'رفض الخادم المفتاح.');
    await useKey(page, key);
    // The figure appears once the right key has been accepted; reading the message before that
    // could still find the old refusal.
    await page.waitForFunction(() => document.getElementById('count-joined')?.textContent === '0');
    assert.equal(await page.textContent('#message'), '');
    // The class must be emptied along with the text, or the blank message would keep the look of a
    // refusal.
    assert.equal(await page.getAttribute('#message', 'class'), '');
    await page.context().close();
  });

  test('at 1366 × 768 the figures and the stand are in view without scrolling; on a phone every control is 44 px high', async () => {
    const wide = await open(1366, 768);
    await useKey(wide, key);
    await wide.waitForFunction(() => document.getElementById('count-joined')?.textContent === '0');
    // Boxes are measured from the viewport's corner and nothing has been scrolled. A box at y 500
    // with height 280 ends at 780, past 768, and fails.
    for (const selector of ['#figures', '#stand', '#mode-buttons']) {
      const box = (await wide.locator(selector).boundingBox())!;
      assert.ok(
        box.y >= 0 && box.y + box.height <= 768 && box.x >= 0 && box.x + box.width <= 1366,
        `${selector} at ${JSON.stringify(box)}`,
      );
    }
    await wide.screenshot({ path: gitIgnoredArtefact('operator-console-1366x768.png') });
    await wide.context().close();

    const phone = await open(390, 844);
    await useKey(phone, key);
    // A cue is added first so that the button in its list entry is measured too; 30 seconds ahead
    // keeps it among the coming cues meanwhile.
    await phone.fill('#lead', '30');
    await phone.click('#mode-buttons button[data-route="/backflash"]');
    await phone.locator('#cues-next li button').first().waitFor();
    // Lists each control under 44 px with its height, named by id, else text, else tag. A control
    // that is not rendered measures 0 and is listed as well.
    const short = await phone.evaluate(() =>
      [...document.querySelectorAll('button, input, select')]
        .map(
          (element) =>
            [element.id || element.textContent || element.tagName, element.getBoundingClientRect().height] as const,
        )
        .filter(([, height]) => height < 44),
    );
    assert.deepEqual(short, []);
    await phone.screenshot({ path: gitIgnoredArtefact('operator-console-phone.png'), fullPage: true });
    await phone.context().close();
  });

  test('cue ids are text, never markup or a selector; the packed stand is drawn seat by seat', async () => {
    // The page is made here and not by open(), because the answers below must be in place before
    // the console first loads.
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, locale: 'ar' });
    // The quote and bracket would end an attribute selector early, and the image would set __hit
    // if the id were parsed as markup.
    const hostile = '"] li, <img src=x onerror="window.__hit=1">';
    // This pattern matches addresses ending in /show, so the presence request needs its own route
    // below.
    await page.route('**/show', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          version: 2,
          cues: [
            { id: hostile, at: Date.now() + 60_000, route: '/home' },
            { id: 'abc', at: Date.now() + 90_000, route: '/backflash' },
          ],
        }),
      }),
    );
    // One character per seat, 2 + 18 + 580 = 600: seat 1 is 3, seat 2 is 2, seats 3 to 20 are 1
    // and the rest 0. The 20 that are not 0 agree with the joined count.
    const stand = `32${'1'.repeat(18)}${'0'.repeat(580)}`;
    await page.route('**/show/presence', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          joined: 20,
          synchronised: 2,
          torch: 1,
          screen: 0,
          dark: 19,
          routes: { '/home': 20 },
          stand,
        }),
      }),
    );
    await page.goto(`${server.url}/operator`);
    // Both entries must appear: an id that broke the drawing of the first cue would leave the
    // second out.
    await page.waitForFunction(() => document.querySelectorAll('#cues-next li').length === 2);
    assert.equal(await page.evaluate(() => (globalThis as { __hit?: number }).__hit), undefined);
    assert.equal(await page.locator('#cues-next img').count(), 0);
    await page.fill('#key', key);
    await page.click('#key-use');
    await page.waitForFunction(() => document.getElementById('count-joined')?.textContent === '20');
    // Seats run from the right edge: seat 1 is the top row's rightmost cell, seat 2 beside it.
    const colours = await page.evaluate(
      (cells) => {
        // A seat is 20 canvas pixels wide and high, and the centre is sampled to stay clear of its
        // edges: column 19, row 0 is read at (390, 10). The slice drops the alpha value.
        const context = (document.getElementById('stand') as HTMLCanvasElement).getContext('2d')!;
        return cells.map(([column, row]) =>
          Array.from(context.getImageData(column! * 20 + 10, row! * 20 + 10, 1, 1).data.slice(0, 3)),
        );
      },
      [
        [19, 0],
        [18, 0],
        [0, 0],
        [19, 1],
      ],
    );
    // In order, these are seats 1, 2, 20 and 21, whose characters are 3, 2, 1 and 0, so each
    // character's colour is checked along with the step to the second row.
    assert.deepEqual(colours, [
      [0xf5, 0xd9, 0x0a],
      [0x1d, 0x5f, 0xd1],
      [0xe0, 0x7b, 0x00],
      [0xdd, 0xdd, 0xdd],
    ]);
    await page.close();
  });
});
