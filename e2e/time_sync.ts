/**
 * Measures how far a web page's corrected clock is from the server's: the page's own clock is
 * shifted, the toggle animation is opened from its link, and the instants its torch is switched on
 * the frame grid are read on this machine's clock, which is the server's (both run here). The page's
 * camera is a stand-in whose track has a torch; it stamps each switch with the machine's clock as
 * read in the page when the switch is asked for (the page's own `Date` is the shifted one) and
 * hands it to this process through a binding.
 */
import type { Browser, Page } from 'playwright-core';
import { syncedLabel, unsyncedLabel } from '../src/components/labels';
import { openApp } from './harness';
import { loopFrames, loopPhase, seat } from './loop_phase';

export interface ClockError {
  /** Green ('synced') or red-orange ('not synced') at the end of the measurement. */
  banner: string | null;
  /** Median signed distance of the switches from the frame grid, in ms (positive: late). */
  errorMs: number;
  /** How many switches were measured. */
  switches: number;
  /** How many frames of the loop the switches are off the server's (0: in step), as most of them
   * say; a page a whole frame or a whole second off is on the grid, and only this tells. */
  phaseFrames: number;
}

/**
 * How late the page's own timers fire, for a test that reads switch instants to the millisecond on
 * a machine that may be busy: a chain of 5 ms timers, each stamped with the machine's clock as
 * [due, lateness] in `globalThis.__timerLateness`. Given as text, as the camera stand-in below.
 */
export const timerProbe = `(() => {
  const realNow = Date.now.bind(Date);
  const samples = [];
  globalThis.__timerLateness = samples;
  let due = realNow() + 5;
  const tick = () => {
    const now = realNow();
    samples.push([due, now - due]);
    due = now + 5;
    setTimeout(tick, 5);
  };
  setTimeout(tick, 5);
})();`;

/** The most the page's timers were late among those due from `from` to `to` (0 when none was). */
export function latenessBetween(samples: readonly [number, number][], from: number, to: number): number {
  return Math.max(0, ...samples.filter(([due]) => due >= from && due <= to).map(([, late]) => late));
}

export const timerLateness = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __timerLateness: [number, number][] }).__timerLateness);

// Given to the page as text: a function passed from here would carry the test runner's compiled
// helpers, which the page does not have.
export const cameraStandIn = `(() => {
  const report = globalThis.__torchSwitch;
  // The machine's own clock, taken before the page's clock is shifted: the instant of each call.
  const realNow = Date.now.bind(Date);
  const track = {
    getCapabilities: () => ({ torch: true }),
    getSettings: () => ({}),
    applyConstraints: async (constraints) => {
      const torch = constraints && constraints.advanced && constraints.advanced[0] && constraints.advanced[0].torch;
      if (typeof torch === 'boolean') void report(torch, realNow());
    },
    stop: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    readyState: 'live',
  };
  const devices = {
    getSupportedConstraints: () => ({ torch: true }),
    getUserMedia: async () => ({ getVideoTracks: () => [track], getTracks: () => [track] }),
  };
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, get: () => devices });
})();`;

/** The toggle animation's frame period: its switches fall on multiples of it on the corrected clock. */
const framePeriodMs = 125;

/**
 * Opens `/tgAnim` with the page clock `shiftMs` off, and gives the median distance of its torch
 * switches from the frame grid on this machine's clock, over the switches of `forMs` after it has
 * settled. The animation's switches fall on its frame grid (a multiple of 125 ms of the corrected
 * clock, plus the page's own timer lateness), so this reads the corrected clock's error many times
 * a second. With the server's clock shifted by `serverShiftMs` (faketime), the grid is shifted too.
 */
export async function measureClockError(
  browser: Browser,
  url: string,
  shiftMs: number,
  forMs = 4500,
  failingTimeRequests = 0,
  serverShiftMs = 0,
): Promise<ClockError> {
  const switches: { at: number; lit: boolean }[] = [];
  const { page } = await openApp(browser, `${url}/tgAnim`, async (p) => {
    await p.exposeFunction('__torchSwitch', (lit: boolean, at: number) => {
      switches.push({ at, lit });
    });
    await p.addInitScript(cameraStandIn);
    // The first time requests fail, as on a network that is not up yet; the app asks again later.
    let failing = failingTimeRequests;
    if (failing > 0)
      await p.route('**/time', (route) =>
        failing-- > 0 ? route.fulfill({ status: 503, body: '' }) : route.continue(),
      );
    // Shifted before the page loads: the app synchronises as soon as it starts.
    if (shiftMs !== 0) await p.clock.install({ time: Date.now() + shiftMs });
  });
  try {
    // A seat of the animation's lit half: its torch switches as the halves swap.
    await page.getByTestId('seat-field').fill(String(seat));
    await page.getByTestId('confirm-button').click();
    await page.getByText(/^انت (غير )?مشارك في تيفو 3/).waitFor();
    // Where the first requests fail, the mode aligns on the page's own clock and again once the
    // offset arrives: the switches are measured from two frames after that.
    if (failingTimeRequests > 0)
      await page
        .locator(`[data-testid="sync-banner"][aria-label="${syncedLabel}"]`)
        .first()
        .waitFor({ state: 'attached', timeout: 15_000 });
    const from = Date.now() + 500;
    await page.waitForTimeout(500 + forMs);
    const label = await page.getByTestId('sync-banner').last().getAttribute('aria-label');
    const banner = label === syncedLabel ? 'synced' : label === unsyncedLabel ? 'not synced' : label;
    const measured = switches.filter((entry) => entry.at > from);
    const errors = measured
      .map((entry) => {
        // The grid is the server's clock: this machine's, shifted by `serverShiftMs` where it is faked.
        let error = (((entry.at + serverShiftMs) % framePeriodMs) + framePeriodMs) % framePeriodMs;
        if (error > framePeriodMs / 2) error -= framePeriodMs;
        return error;
      })
      .sort((a, b) => a - b);
    if (errors.length === 0) throw new Error(`no switch of the animation; switches: ${JSON.stringify(switches)}`);
    const median = errors[Math.floor((errors.length - 1) / 2)]!;
    const slots = measured.map((entry) => ({
      slot: Math.round((entry.at + serverShiftMs) / framePeriodMs) % loopFrames,
      lit: entry.lit,
    }));
    return { banner, errorMs: median, switches: errors.length, phaseFrames: loopPhase(slots) };
  } finally {
    await page.close();
  }
}
