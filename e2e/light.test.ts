// Catches, on the shipped build under a LAN name, a torch that does not switch on a secure page, a
// seat left dark where the screen must light instead (no torch, a refused camera, plain HTTP), a
// camera opened twice, and a fan not told why the screen is the light or that the page is not secure.
import assert from 'node:assert/strict';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { cameraRefusedNotice, insecurePageNotice } from '../src/components/notices';
import { selfSignedCertificate } from '../server/tls';
import { gitIgnoredArtefact, launch, seatWhere, skipReason, startServe } from './harness';

const reason = skipReason();
const lanName = 'stand.orvelune.test';
const white = 0xffffffff;

type Camera = 'torch' | 'no torch' | 'refused' | 'none';

/** Counts the camera openings and the torch constraints applied; with `torch`, gives the fake
 * camera's track the torch it lacks; otherwise it says only that the browser knows the constraint. */
function watchCamera(withTorch: boolean): void {
  const log: { kind: string; torch?: boolean; at: number }[] = [];
  (window as unknown as { __camera: typeof log }).__camera = log;
  const devices = navigator.mediaDevices;
  if (devices === undefined) return;
  const open = devices.getUserMedia.bind(devices);
  const supported = devices.getSupportedConstraints.bind(devices);
  devices.getSupportedConstraints = () => ({ ...supported(), torch: true }) as MediaTrackSupportedConstraints;
  devices.getUserMedia = async (constraints) => {
    log.push({ kind: 'open', at: Date.now() });
    const stream = await open(constraints).catch((error: unknown) => {
      log.push({ kind: (error as Error).name, at: Date.now() });
      throw error;
    });
    for (const track of stream.getVideoTracks()) {
      if (!withTorch) continue;
      const capabilities = track.getCapabilities.bind(track);
      track.getCapabilities = () => ({ ...capabilities(), torch: true }) as MediaTrackCapabilities;
      track.applyConstraints = async (next) => {
        log.push({
          kind: 'torch',
          torch: (next?.advanced?.[0] as { torch?: boolean } | undefined)?.torch,
          at: Date.now(),
        });
      };
    }
    return stream;
  };
}

/** Samples what lights for `ms`: [page clock, 'white' | 'black' | 'panel']. */
async function sampleLight(ms: number): Promise<[number, string][]> {
  const samples: [number, string][] = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const fill = document.querySelector('[data-testid^="screen-light-"]');
    const shown =
      fill === null ? 'panel' : getComputedStyle(fill).backgroundColor === 'rgb(255, 255, 255)' ? 'white' : 'black';
    samples.push([Date.now(), shown]);
    await new Promise((done) => setTimeout(done, 40));
  }
  return samples;
}

/** Near a whole second of the corrected clock (the machine's clock here, page and server running on
 * it), where tifo 1's second variant switches. */
const nearTick = (t: number) => Math.abs((t % 1000) - 500) > 400;
const wholeSecondOff = (t: number) => Math.abs(t - Math.round(t / 1000) * 1000);

/** The faults of a blink sampled away from its switches: a second that shows both, or two seconds
 * running that show the same. */
function blinkFaults(samples: readonly [number, string][]): string[] {
  const bySecond = new Map<number, Set<string>>();
  for (const [t, shown] of samples)
    bySecond.set(Math.floor(t / 1000), (bySecond.get(Math.floor(t / 1000)) ?? new Set()).add(shown));
  const seconds = [...bySecond.keys()].sort((a, b) => a - b);
  const faults: string[] = [];
  seconds.forEach((second, i) => {
    const shown = [...bySecond.get(second)!];
    if (shown.length !== 1 || !['white', 'black'].includes(shown[0]!))
      faults.push(`second ${second}: ${shown.join(' and ')}`);
    const before = seconds[i - 1];
    if (before === second - 1 && [...bySecond.get(before)!][0] === shown[0])
      faults.push(`seconds ${before} and ${second} both ${shown[0]}`);
  });
  return faults;
}

describe('the light on the shipped build over HTTPS under a LAN name', { skip: reason }, () => {
  let browser: Browser;
  let secure: Awaited<ReturnType<typeof startServe>>;
  let plain: Awaited<ReturnType<typeof startServe>>;
  let certDir: string;

  before(async () => {
    certDir = mkdtempSync(join(tmpdir(), 'orvelune-cert-'));
    const made = await selfSignedCertificate([lanName]);
    writeFileSync(join(certDir, 'cert.pem'), made.cert);
    writeFileSync(join(certDir, 'key.pem'), made.key, { mode: 0o600 });
    secure = await startServe(['--tls-cert', join(certDir, 'cert.pem'), '--tls-key', join(certDir, 'key.pem')]);
    plain = await startServe([], { reuseBuild: true });
    // Trust this one certificate by its key, so that the page is a secure context as on a real name.
    const spki = createHash('sha256')
      .update(createPublicKey(String(made.cert)).export({ type: 'spki', format: 'der' }))
      .digest('base64');
    browser = await launch([
      `--host-resolver-rules=MAP ${lanName} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${spki}`,
      '--use-fake-device-for-media-stream',
      '--deny-permission-prompts',
    ]);
  });

  after(async () => {
    await browser?.close();
    await secure?.close();
    await plain?.close();
    if (certDir !== undefined) rmSync(certDir, { recursive: true, force: true });
  });

  const onLan = (url: string) => url.replace('127.0.0.1', lanName);

  /** Opens /pkStatic2 from its link for a seat that blinks, and waits for the mode. */
  async function openBlink(camera: Camera, url: string): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: camera === 'refused' ? [] : ['camera'],
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(watchCamera, camera === 'torch');
    await page.goto(`${onLan(url)}/pkStatic2`);
    await page
      .getByTestId('seat-field')
      .fill(String(seatWhere('packman_animation/00.png', 1, 600, (pixel) => pixel !== white)));
    await page.getByTestId('confirm-button').click();
    await page.getByText('انت  مشارك في تيفو 1 ارفع هاتفك واتبع تعليمات المجموعة').waitFor({ timeout: 20_000 });
    return { page, errors };
  }

  const cameraLog = (page: Page) =>
    page.evaluate(() => (window as unknown as { __camera: { kind: string; torch?: boolean; at: number }[] }).__camera);

  test('a torch-capable camera: a secure page, the torch switched with the blink, no screen light', async () => {
    const { page, errors } = await openBlink('torch', secure.url);
    assert.equal(await page.evaluate(() => window.isSecureContext), true);
    await page.waitForFunction(
      () =>
        (window as unknown as { __camera: { kind: string }[] }).__camera.filter((c) => c.kind === 'torch').length >= 3,
      undefined,
      { timeout: 10_000 },
    );
    const log = await cameraLog(page);
    const samples = await page.evaluate(sampleLight, 1200);
    assert.ok(
      samples.every(([, shown]) => shown === 'panel'),
      'the screen stood in for a torch that works',
    );
    assert.equal(log.filter((c) => c.kind === 'open').length, 1, JSON.stringify(log));
    // Each switch comes at a whole second, lit and dark in turn.
    const torchCalls = log.filter((c) => c.kind === 'torch');
    assert.ok(
      torchCalls.every((c, i) => wholeSecondOff(c.at) <= 20 && (i === 0 || c.torch !== torchCalls[i - 1]!.torch)),
      JSON.stringify(log),
    );
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  for (const [camera, server, secureContext] of [
    ['no torch', () => secure, true],
    ['refused', () => secure, true],
    ['none', () => plain, false],
  ] as const) {
    test(`${camera === 'none' ? 'plain HTTP' : `a camera ${camera === 'refused' ? 'refused' : 'without a torch'}`}: the screen white at the lit instants, black at the dark ones; at most one camera opening`, async () => {
      const { page, errors } = await openBlink(camera, server().url);
      assert.equal(await page.evaluate(() => window.isSecureContext), secureContext);
      await page.locator('[data-testid^="screen-light-"]').waitFor({ timeout: 10_000 });
      // Judged from the second whole second on: the blink begins at the first one after the mode
      // opened, which may have passed while the screen light was awaited.
      const from = Math.ceil((await page.evaluate(() => Date.now())) / 1000) * 1000 + 1000;
      const samples = await page.evaluate(sampleLight, 4200);
      const judged = samples.filter(([t]) => t > from && !nearTick(t));
      assert.ok(judged.length > 30, `${judged.length} samples`);
      assert.deepEqual(
        blinkFaults(judged),
        [],
        JSON.stringify(samples.filter((x, i) => i === 0 || x[1] !== samples[i - 1]![1])),
      );
      const log = await cameraLog(page);
      const openings = log.filter((c) => c.kind === 'open').length;
      assert.equal(openings, camera === 'none' ? 0 : 1, `${openings} camera openings`);
      if (camera === 'refused')
        assert.ok(
          log.some((c) => c.kind === 'NotAllowedError'),
          JSON.stringify(log),
        );
      // Where the fan can help (the camera's permission, another address), the mode says why the
      // screen is the light; a camera without a torch is nobody's doing, and nothing is said.
      const notice = { refused: cameraRefusedNotice, none: insecurePageNotice, 'no torch': undefined }[camera];
      const shown = page.getByTestId('light-notice');
      if (notice === undefined) assert.equal(await shown.count(), 0);
      else assert.equal(await shown.textContent(), notice);
      await page.screenshot({ path: gitIgnoredArtefact(`screen-light-${camera.replace(' ', '-')}.png`) });
      // The home screen of a page that is not secure says so, as the banner's neighbour.
      await page.getByTestId('app-bar-back').last().click();
      await page.getByTestId('section-1').waitFor();
      assert.equal(await page.getByTestId('insecure-notice').count(), secureContext ? 0 : 1);
      if (!secureContext) assert.equal(await page.getByTestId('insecure-notice').textContent(), insecurePageNotice);
      assert.deepEqual(errors, []);
      await page.context().close();
    });
  }
});
