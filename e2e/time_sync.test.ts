// Catches, on the shipped web build served by `npm run serve`, a page whose clock is not corrected
// by the server's `/time` (its banner stays red-orange, or it goes green with an offset that does not
// put the switches on the server's clock): the page's clock is shifted by several seconds, and the
// back-flash's torch switches must still fall on the server's 15 s cycle boundaries.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launch, skipReason, startServe } from './harness';
import { measureSwitchError } from './time_sync';

const reason = skipReason();

describe('the web clock corrected by the server it came from', { skip: reason }, () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startServe>>;

  before(async () => {
    server = await startServe();
    browser = await launch();
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  test('with the page clock 7.3 s ahead, the banner turns green and the back-flash switches on the server clock within 20 ms', async () => {
    const result = await measureSwitchError(browser, server.url, 7300);
    assert.equal(result.banner, 'synced');
    console.log(`web switch error: ${result.errorMs} ms (${result.edge})`);
    assert.ok(Math.abs(result.errorMs) <= 20, `switch ${result.errorMs} ms off the server's cycle boundary (${result.edge})`);
  });
});
