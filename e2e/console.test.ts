// Catches an operator console that names modes by their codes or without their first frame, counts
// in Arabic against its plural rules ("بعد 5 ثانية"), keeps the refusal of a wrong key after the right
// one, hides the phones' figures or the stand below the fold at 1366 × 768, or has controls a finger
// cannot hit (under 44 px) on a phone.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { createWebApp, listen } from '../server/web_server';
import { createShowApi } from '../server/show/show_api';
import { operatorPages } from '../server/show/operator_pages';
import { MemoryShowStore } from '../server/show/store';
import { gitIgnoredArtefact, launch, skipReason } from './harness';

const reason = skipReason();
const key = `console-key-${process.pid}`;

describe('the operator console', { skip: reason }, () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof listen>>;

  before(async () => {
    // The console needs the show's API and its own files, not the app's build.
    const show = createShowApi({ store: new MemoryShowStore(Date.now()), key, now: () => Date.now(), pages: operatorPages() });
    server = await listen(createWebApp({ dist: mkdtempSync(join(tmpdir(), 'console-')), show }), '127.0.0.1', 0);
    browser = await launch();
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  async function open(width: number, height: number): Promise<Page> {
    const page = await (await browser.newContext({ viewport: { width, height }, locale: 'ar' })).newPage();
    await page.goto(`${server.url}/operator`);
    await page.locator('#mode-buttons button').first().waitFor();
    return page;
  }

  const useKey = async (page: Page, value: string) => {
    await page.fill('#key', value);
    await page.click('#key-use');
  };

  test('modes go by their titles beside their first frames, and counts follow the Arabic plural rules', async () => {
    const page = await open(1366, 768);
    const button = page.locator('#mode-buttons button[data-route="/pkStatic"]');
    assert.equal(await button.innerText(), 'تيفو 1 بعد 5 ثوانٍ');
    assert.ok(await button.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth === 20), 'the first frame shows');
    const labels = await page.locator('#mode-buttons button').allInnerTexts();
    assert.ok(!labels.some((label) => /[A-Za-z]/.test(label)), labels.join(' | '));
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
    await page.setInputFiles('#show-file', { name: 'match.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify([{ in: 40, route: '/ptAnim' }, { in: 50, route: '/home' }])) });
    await page.waitForFunction(() => document.getElementById('message')?.textContent === 'حُمّل ملف العرض: إشارتان.');
    assert.match((await page.locator('#cues-next li').first().innerText()).trim(), /^تيفو النقاط المتحرك — .* — بعد (39|40|41) ثانية/);
    await page.context().close();
  });

  test('after a wrong key, the right one clears the refusal', async () => {
    const page = await open(1366, 768);
    await useKey(page, 'not-the-key');
    await page.waitForFunction(() => document.getElementById('message')?.textContent === 'رفض الخادم المفتاح.');
    await useKey(page, key);
    await page.waitForFunction(() => document.getElementById('count-joined')?.textContent === '0');
    assert.equal(await page.textContent('#message'), '');
    assert.equal(await page.getAttribute('#message', 'class'), '');
    await page.context().close();
  });

  test('at 1366 × 768 the figures and the stand are in view without scrolling; on a phone every control is 44 px high', async () => {
    const wide = await open(1366, 768);
    await useKey(wide, key);
    await wide.waitForFunction(() => document.getElementById('count-joined')?.textContent === '0');
    for (const selector of ['#figures', '#stand', '#mode-buttons']) {
      const box = (await wide.locator(selector).boundingBox())!;
      assert.ok(box.y >= 0 && box.y + box.height <= 768 && box.x >= 0 && box.x + box.width <= 1366, `${selector} at ${JSON.stringify(box)}`);
    }
    await wide.screenshot({ path: gitIgnoredArtefact('operator-console-1366x768.png') });
    await wide.context().close();

    const phone = await open(390, 844);
    await useKey(phone, key);
    await phone.fill('#lead', '30');
    await phone.click('#mode-buttons button[data-route="/backflash"]');
    await phone.locator('#cues-next li button').first().waitFor();
    const short = await phone.evaluate(() =>
      [...document.querySelectorAll('button, input, select')]
        .map((element) => [element.id || element.textContent || element.tagName, element.getBoundingClientRect().height] as const)
        .filter(([, height]) => height < 44),
    );
    assert.deepEqual(short, []);
    await phone.screenshot({ path: gitIgnoredArtefact('operator-console-phone.png'), fullPage: true });
    await phone.context().close();
  });
});
