// Catches web phones whose switches carry their camera's opening time (a stand-in camera of 100 or 400
// ms), so that pages opened apart switch apart or cut an animation's first pulse short.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSessionForTests, hooks, openApp, skipReason } from './harness';
import { latenessBetween, timerLateness, timerProbe } from './time_sync';

const reason = skipReason();

type Switch = { lit: boolean; at: number };

// Given as text: a function passed from here would carry the test runner's compiled helpers.
const slowCamera = (openMs: number) => `(() => {
  const log = [];
  globalThis.__switches = log;
  const track = {
    getCapabilities: () => ({ torch: true }),
    getSettings: () => ({}),
    applyConstraints: async (constraints) => {
      const torch = constraints && constraints.advanced && constraints.advanced[0] && constraints.advanced[0].torch;
      if (typeof torch === 'boolean') log.push({ lit: torch, at: Date.now() });
    },
    stop: () => undefined,
    addEventListener: () => undefined,
    readyState: 'live',
  };
  const devices = {
    getSupportedConstraints: () => ({ torch: true }),
    getUserMedia: () => new Promise((done) => setTimeout(() => done({ getVideoTracks: () => [track], getTracks: () => [track] }), ${openMs})),
  };
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, get: () => devices });
})();`;

/** Signed distance of an instant from the nearest multiple of `period` on this machine's clock. */
function offGrid(at: number, period: number, phase = 0): number {
  let error = (((at - phase) % period) + period) % period;
  if (error > period / 2) error -= period;
  return error;
}

describe('in step from the first switch, whatever the camera takes to open', { skip: reason }, () => {
  const session = browserSessionForTests();

  async function homeWith(openMs: number, seat: number): Promise<Page> {
    const { page } = await openApp(session.browser, session.url, async (p) => {
      await p.addInitScript(slowCamera(openMs));
      await p.addInitScript(timerProbe);
    });
    await page.getByTestId('seat-field').fill(String(seat));
    await page.getByTestId('confirm-button').click();
    await page.getByTestId('home-veil').waitFor({ state: 'detached' });
    return page;
  }

  const switches = (page: Page) => page.evaluate(() => (globalThis as unknown as { __switches: Switch[] }).__switches);
  const push = (page: Page, route: string) => hooks(page).push(route, { title: 'x' });

  test('back-flash opened in the lit and in the dark part, cameras of 100 and 400 ms: every switch after the first within 20 ms of the cycle grid', async () => {
    const pages = await Promise.all(
      [
        [100, 8000],
        [400, 8000],
        [100, 12_500],
        [400, 12_500],
      ].map(async ([openMs, phase]) => ({ openMs: openMs!, phase: phase!, page: await homeWith(openMs!, 321) })),
    );
    // Each page opens its mode at its place in the 15 s cycle of this machine's clock.
    const cycleStart = Math.ceil((Date.now() - 7000) / 15_000) * 15_000;
    await Promise.all(
      pages.map(async ({ page, phase }) => {
        await page.waitForTimeout(Math.max(0, cycleStart + phase - Date.now()));
        await push(page, '/backflash');
      }),
    );
    await pages[0]!.page.waitForTimeout(Math.max(0, cycleStart + 15_300 - Date.now()));
    for (const { page, openMs, phase } of pages) {
      const seen = await switches(page);
      const lateness = await timerLateness(page);
      // Opened in the lit part, the first switch lights the torch at the opening; in the dark part
      // there is nothing to switch until the cycle's next lit part.
      const later = phase < 10_000 ? seen.slice(1) : seen;
      const expected = phase < 10_000 ? [false, true] : [true];
      assert.deepEqual(
        later.map((s) => s.lit),
        expected,
        `${openMs} ms camera, opened at ${phase}: ${JSON.stringify(seen)}`,
      );
      console.log(
        `back-flash, ${openMs} ms camera, opened at ${phase}: switches at ${later.map((s) => offGrid(s.at, 5000, cycleStart)).join(', ')} ms off the grid`,
      );
      for (const s of later) {
        const error = Math.min(
          Math.abs(offGrid(s.at, 15_000, cycleStart)),
          Math.abs(offGrid(s.at, 15_000, cycleStart + 10_000)),
        );
        // 20 ms, and what the page's timers were late by just then on a busy machine.
        const allowed = 20 + latenessBetween(lateness, s.at - 60, s.at);
        assert.ok(
          error <= allowed,
          `${openMs} ms camera, opened at ${phase}: a switch ${error} ms off the grid, ${allowed} allowed (${JSON.stringify(seen)})`,
        );
      }
      await page.close();
    }
  });

  for (const openMs of [100, 400]) {
    test(`animations with a camera of ${openMs} ms: every switch within 20 ms of the frame grid, the first one-frame pulse 125 ms long`, async () => {
      // Seat 325 of /tgAnim switches as the halves swap; seat 248 of /ptAnim is lit for one frame a loop.
      const [toggle, point] = await Promise.all([homeWith(openMs, 325), homeWith(openMs, 248)]);
      await Promise.all([push(toggle!, '/tgAnim'), push(point!, '/ptAnim')]);
      await toggle!.waitForTimeout(openMs + 3500);
      const [toggled, pointed] = [await switches(toggle!), await switches(point!)];
      const lateness = [await timerLateness(toggle!), await timerLateness(point!)];
      await Promise.all([toggle!.close(), point!.close()]);
      for (const [i, seen] of [toggled, pointed].entries()) {
        assert.ok(seen.length >= 2, JSON.stringify(seen));
        // 20 ms, and what the page's timers were late by just then on a busy machine.
        const faults = seen.filter(
          (s) => Math.abs(offGrid(s.at, 125)) > 20 + latenessBetween(lateness[i]!, s.at - 60, s.at),
        );
        assert.deepEqual(faults, [], `off the frame grid: ${JSON.stringify(seen.map((s) => offGrid(s.at, 125)))}`);
      }
      const firstOn = pointed.findIndex((s) => s.lit);
      const pulse = pointed[firstOn + 1]!.at - pointed[firstOn]!.at;
      const worst = Math.max(...[...toggled, ...pointed].map((s) => Math.abs(offGrid(s.at, 125))));
      console.log(
        `animations, ${openMs} ms camera: worst switch ${worst} ms off the frame grid, first pulse ${pulse} ms`,
      );
      const pulseSlack = Math.max(
        ...[pointed[firstOn]!, pointed[firstOn + 1]!].map((s) => latenessBetween(lateness[1]!, s.at - 60, s.at)),
      );
      assert.ok(
        !pointed[firstOn + 1]!.lit && Math.abs(pulse - 125) <= 20 + pulseSlack,
        `the first pulse lasted ${pulse} ms, ${pulseSlack} ms of timer lateness: ${JSON.stringify(pointed)}`,
      );
    });
  }
});
