// Catches an operator console that builds markup or a selector from a cue's id (an id from a store
// another program wrote to must show as text, and break nothing), or that cannot read the packed
// stand of the presence answer (one character per seat) into its picture and counts.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { createShowApi } from '../server/show/show_api';
import { operatorPages } from '../server/show/operator_pages';
import { MemoryShowStore } from '../server/show/store';
import { createWebApp, listen } from '../server/web_server';
import { launch, skipReason } from './harness';

const reason = skipReason();
const key = 'console-test-operator-key';

describe('the operator console', { skip: reason }, () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof listen>>;
  let dist: string;

  before(async () => {
    dist = mkdtempSync(join(tmpdir(), 'console-'));
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>page</title>');
    const show = createShowApi({ store: new MemoryShowStore(Date.now()), key, now: () => Date.now(), pages: operatorPages() });
    server = await listen(createWebApp({ dist, show }), '127.0.0.1', 0);
    browser = await launch();
  });

  after(async () => {
    await browser?.close();
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  test('cue ids are text, never markup or a selector; the packed stand is drawn seat by seat', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, locale: 'ar' });
    const hostile = '"] li, <img src=x onerror="window.__hit=1">';
    await page.route('**/show', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ version: 2, cues: [{ id: hostile, at: Date.now() + 60_000, route: '/home' }, { id: 'abc', at: Date.now() + 90_000, route: '/backflash' }] }) }),
    );
    const stand = `32${'1'.repeat(18)}${'0'.repeat(580)}`;
    await page.route('**/show/presence', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ joined: 20, synchronised: 2, torch: 1, screen: 0, dark: 19, routes: { '/home': 20 }, stand }) }),
    );
    await page.goto(`${server.url}/operator`);
    await page.waitForFunction(() => document.querySelectorAll('#cues-next li').length === 2);
    assert.equal(await page.evaluate(() => (globalThis as { __hit?: number }).__hit), undefined);
    assert.equal(await page.locator('#cues-next img').count(), 0);
    await page.fill('#key', key);
    await page.click('#key-use');
    await page.waitForFunction(() => document.getElementById('count-joined')?.textContent === '20');
    // Seats run from the right edge: seat 1 is the top row's rightmost cell, seat 2 beside it.
    const colours = await page.evaluate((cells) => {
      const context = (document.getElementById('stand') as HTMLCanvasElement).getContext('2d')!;
      return cells.map(([column, row]) => Array.from(context.getImageData(column! * 20 + 10, row! * 20 + 10, 1, 1).data.slice(0, 3)));
    }, [[19, 0], [18, 0], [0, 0], [19, 1]]);
    assert.deepEqual(colours, [
      [0xf5, 0xd9, 0x0a],
      [0x1d, 0x5f, 0xd1],
      [0xe0, 0x7b, 0x00],
      [0xdd, 0xdd, 0xdd],
    ]);
    await page.close();
  });
});
