/**
 * Measures how far a web page's corrected clock is from the server's: the page's own clock is
 * shifted, the back-flash mode is opened from its link, and the instant its torch is switched at a
 * cycle boundary is read on this machine's clock, which is the server's (both run here). The page's
 * camera is a stand-in whose track has a torch, so every switch reaches this process through a
 * binding at the moment the page asks for it.
 */
import type { Browser } from 'playwright-core';
import { openApp } from './harness';

const cycleMs = 15_000;
const litMs = 10_000;

export interface SwitchError {
  /** Green ('synced') or red-orange ('not synced') when the switch came. */
  banner: string | null;
  /** Signed distance of the switch from the cycle boundary it belongs to, in ms (positive: late). */
  errorMs: number;
  edge: 'on' | 'off';
}

/** The signed distance of an instant from the nearest back-flash boundary of its kind. */
export function boundaryError(epochMs: number, lit: boolean): number {
  const boundary = lit ? 0 : litMs;
  let error = (((epochMs - boundary) % cycleMs) + cycleMs) % cycleMs;
  if (error > cycleMs / 2) error -= cycleMs;
  return error;
}

// Given to the page as text: a function passed from here would carry the test runner's compiled
// helpers, which the page does not have.
const cameraStandIn = `(() => {
  const report = globalThis.__torchSwitch;
  const track = {
    getCapabilities: () => ({ torch: true }),
    getSettings: () => ({}),
    applyConstraints: async (constraints) => {
      const torch = constraints && constraints.advanced && constraints.advanced[0] && constraints.advanced[0].torch;
      if (typeof torch === 'boolean') void report(torch);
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

/** Opens `/backflash` with the page clock `shiftMs` off, and times the first switch at a boundary. */
export async function measureSwitchError(browser: Browser, url: string, shiftMs: number): Promise<SwitchError> {
  const switches: { at: number; lit: boolean }[] = [];
  let openedAt = Number.POSITIVE_INFINITY;
  const { page } = await openApp(browser, `${url}/backflash`, async (p) => {
    await p.exposeFunction('__torchSwitch', (lit: boolean) => {
      switches.push({ at: Date.now(), lit });
    });
    await p.addInitScript(cameraStandIn);
    // Shifted before the page loads: the app synchronises as soon as it starts.
    if (shiftMs !== 0) await p.clock.install({ time: Date.now() + shiftMs });
  });
  try {
    await page.getByTestId('seat-field').fill('321');
    await page.getByTestId('confirm-button').click();
    await page.getByText('انت مشارك في تيفوالفلاش الخلفي').waitFor();
    openedAt = Date.now();
    // The switch made on opening lands wherever the opening falls; the next one is at a boundary,
    // at most 10 s later.
    const deadline = Date.now() + 12_000;
    while (!switches.some((entry) => entry.at > openedAt + 500) && Date.now() < deadline) await page.waitForTimeout(100);
    const edge = switches.find((entry) => entry.at > openedAt + 500);
    if (edge === undefined) throw new Error(`no switch at a cycle boundary; switches: ${JSON.stringify(switches)}`);
    const banner = await page.getByTestId('sync-banner').last().getAttribute('aria-label');
    return { banner, errorMs: boundaryError(edge.at, edge.lit), edge: edge.lit ? 'on' : 'off' };
  } finally {
    await page.close();
  }
}
