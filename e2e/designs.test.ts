// Catches, on the shipped web build served by `npm run serve`, designs that do not reach the stand:
// an animated GIF made a design by `npm run design -- import` and posted, and a picture made one in
// the operator console (previewed, kept, cued), each cued and then played by torch pages and
// screen-light pages at four seats, where a torch that does not follow its seat's plan frame by
// frame on the cue's grid, or a screen that does not show its seat's colour, fails; and bad files
// and bad options that are not refused with one line, or that change what the server keeps.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { decodeDesign, isLitPixel, type Design } from '../src/models/design_model';
import { pngImageDecoder } from '../src/platform/images';
import { gitIgnoredArtefact, launch, openApp, projectRoot, skipReason, startServe } from './harness';
import { cameraStandIn } from './time_sync';

const reason = skipReason();
const key = `e2e-design-key-${process.pid}`;
const rows = 30;
const frameMs = 400;
const seats = [23, 168, 331, 597];

/** A camera whose browser knows no torch constraint: the page lights its screen instead. */
const noTorchCamera = `(() => {
  const devices = { getSupportedConstraints: () => ({}), getUserMedia: async () => { throw new DOMException('no camera', 'NotFoundError'); } };
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, get: () => devices });
})();`;

/** Pixel (x, y) of frame k: one of four colours by a diagonal that moves a seat a frame, so that
 * every seat's plan and colour change from frame to frame. */
const colours: [number, number, number][] = [
  [255, 40, 40],
  [20, 20, 230],
  [250, 250, 250],
  [30, 200, 60],
];

async function animatedGif(frames: number): Promise<Buffer> {
  const data = Buffer.alloc(20 * rows * frames * 4);
  for (let k = 0; k < frames; k++)
    for (let y = 0; y < rows; y++)
      for (let x = 0; x < 20; x++) data.set([...colours[(x + y + k) % 4]!, 255], ((k * rows + y) * 20 + x) * 4);
  return sharp(data, { raw: { width: 20, height: rows * frames, channels: 4, pageHeight: rows } as never })
    .gif({ delay: Array<number>(frames).fill(frameMs), loop: 0, dither: 0 })
    .toBuffer();
}

/** A still picture: bands of the four colours, half of them transparent (dark seats). */
function stillPng(): Promise<Buffer> {
  const data = Buffer.alloc(40 * 60 * 4);
  for (let y = 0; y < 60; y++)
    for (let x = 0; x < 40; x++)
      data.set([...colours[Math.floor(x / 10)]!, y < 30 && x % 20 < 10 ? 0 : 255], (y * 40 + x) * 4);
  return sharp(data, { raw: { width: 40, height: 60, channels: 4 } })
    .png()
    .toBuffer();
}

/** Seat n's pixel index in a frame: column 19 − ((n − 1) mod 20), row (n − 1) div 20. */
const pixelOf = (seat: number) => 19 - ((seat - 1) % 20) + Math.floor((seat - 1) / 20) * 20;
const cssOf = (pixel: number) => `rgb(${pixel & 0xff}, ${(pixel >>> 8) & 0xff}, ${(pixel >>> 16) & 0xff})`;

/** The frame of `design` due at `t` of a cue at `at`. */
function frameAt(design: Design, at: number, t: number): number {
  if (design.frameMs === undefined) return 0;
  const loop = design.frameMs * design.frameCount;
  return Math.floor(((((t - at) % loop) + loop) % loop) / design.frameMs);
}

/** Samples the screen light's colour every 30 ms for `ms`: [page clock, CSS colour or 'none']. */
async function sampleColour(ms: number): Promise<[number, string][]> {
  const samples: [number, string][] = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const fill = document.querySelector('[data-testid="screen-light-colour"]');
    samples.push([Date.now(), fill === null ? 'none' : getComputedStyle(fill).backgroundColor]);
    await new Promise((done) => setTimeout(done, 30));
  }
  return samples;
}

describe(
  'designs on the shipped web build: from the command line and the console to the stand',
  { skip: reason },
  () => {
    let browser: Browser;
    let server: Awaited<ReturnType<typeof startServe>>;
    let folder: string;

    before(async () => {
      folder = mkdtempSync(join(tmpdir(), 'orvelune-designs-'));
      server = await startServe([], { env: { ORVELUNE_OPERATOR_KEY: key } });
      browser = await launch();
    });

    after(async () => {
      await browser?.close();
      await server?.close();
      if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
    });

    async function api(
      method: string,
      path: string,
      body?: unknown,
      headers: Record<string, string> = { authorization: `Bearer ${key}` },
    ): Promise<{ status: number; body: string }> {
      const raw = body instanceof Uint8Array;
      const response = await fetch(`${server.url}${path}`, {
        method,
        headers: {
          ...headers,
          ...(body === undefined ? {} : { 'content-type': raw ? 'application/octet-stream' : 'application/json' }),
        },
        body: body === undefined ? undefined : raw ? Buffer.from(body) : JSON.stringify(body),
      });
      return { status: response.status, body: await response.text() };
    }

    /** A page at `seat` whose torch switches are recorded, or whose screen is the light. */
    async function phone(seat: number, light: 'torch' | 'screen') {
      const switches: { at: number; lit: boolean }[] = [];
      const { page, errors } = await openApp(browser, `${server.url}/`, async (p) => {
        if (light === 'torch') {
          await p.exposeFunction('__torchSwitch', (lit: boolean, at: number) => switches.push({ at, lit }));
          await p.addInitScript(cameraStandIn);
        } else {
          await p.addInitScript(noTorchCamera);
        }
      });
      await page.getByTestId('seat-field').fill(String(seat));
      await page.getByTestId('confirm-button').click();
      await page.getByTestId('home-veil').waitFor({ state: 'detached' });
      return { seat, light, page, switches, errors };
    }

    type Phone = Awaited<ReturnType<typeof phone>>;

    /** The torch's state at `t` from its recorded switches. */
    const torchAt = (switches: readonly { at: number; lit: boolean }[], t: number) =>
      switches.filter((entry) => entry.at <= t).at(-1)?.lit ?? false;

    /** Every phone's light checked against the design over [from, to): at the middle of each frame,
     * the torch in its seat's plan, the screen in its seat's colour; torch switches on the grid. */
    async function judge(
      phones: readonly Phone[],
      design: Design,
      at: number,
      from: number,
      to: number,
    ): Promise<string[]> {
      const faults: string[] = [];
      const screens = new Map<Phone, Promise<[number, string][]>>();
      for (const p of phones) if (p.light === 'screen') screens.set(p, p.page.evaluate(sampleColour, to - Date.now()));
      await new Promise((done) => setTimeout(done, Math.max(0, to - Date.now())));
      const step = design.frameMs ?? 500;
      for (const p of phones) {
        const pixels = design.frames.map((frame) => frame[pixelOf(p.seat)]!);
        const samples = p.light === 'screen' ? await screens.get(p)! : [];
        for (let t = at + Math.ceil((from - at) / step) * step + step / 2; t < to; t += step) {
          const pixel = pixels[frameAt(design, at, t)]!;
          if (p.light === 'torch' && torchAt(p.switches, t) !== isLitPixel(pixel))
            faults.push(
              `seat ${p.seat} torch at +${t - at} ms: ${!isLitPixel(pixel) ? 'lit' : 'dark'}, its plan says otherwise`,
            );
          if (p.light === 'screen') {
            const near = samples.filter(([s]) => Math.abs(s - t) <= step / 4);
            const wrong = near.filter(([, shown]) => shown !== cssOf(pixel));
            if (near.length === 0 || wrong.length > 0)
              faults.push(
                `seat ${p.seat} screen at +${t - at} ms: ${wrong[0]?.[1] ?? 'no sample'}, not ${cssOf(pixel)}`,
              );
          }
        }
        if (p.light === 'torch' && design.frameMs !== undefined) {
          const off = p.switches
            .filter((entry) => entry.at > from && entry.at < to)
            .map((entry) => {
              const error = (((entry.at - at) % step) + step) % step;
              return error > step / 2 ? error - step : error;
            })
            .sort((a, b) => a - b);
          const median = off[Math.floor((off.length - 1) / 2)];
          if (median === undefined || Math.abs(median) > 25)
            faults.push(`seat ${p.seat}: torch switches ${median} ms off the design's grid`);
        }
      }
      return faults;
    }

    test('an animated GIF imported by the command line and a picture made a design in the console play at four seats, torch and screen', async () => {
      assert.equal((await api('PUT', '/show', { cues: [] })).status, 200);
      const phones = (await Promise.all(
        seats.flatMap((seat) => [phone(seat, 'torch'), phone(seat, 'screen')]),
      )) as Phone[];

      // The command line's design, posted as it is.
      const gif = join(folder, 'banner.gif');
      const made = join(folder, 'banner.design');
      writeFileSync(gif, await animatedGif(4));
      const imported = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          join(projectRoot, 'tools/design/design.ts'),
          'import',
          gif,
          '--rows',
          String(rows),
          '--kernel',
          'nearest',
          '--fit',
          'fill',
          '--out',
          made,
        ],
        { cwd: projectRoot, encoding: 'utf8' },
      );
      assert.equal(imported.status, 0, imported.stderr);
      const file = readFileSync(made);
      const animation = await decodeDesign(file, pngImageDecoder);
      assert.equal(animation.frameMs, frameMs);
      const kept = await api('POST', '/designs', new Uint8Array(file));
      assert.equal(kept.status, 201, kept.body);
      const { id } = JSON.parse(kept.body) as { id: string };

      // Bad files and bad options: one line each, and nothing more is kept.
      for (const [query, body, expected] of [
        ['', new Uint8Array(file.subarray(0, 200)), /^not a design file that can be played: /],
        ['?rows=30', new TextEncoder().encode('<html>not a picture</html>'), /^not a picture/],
        ['?rows=0', new Uint8Array(readFileSync(gif)), /^rows takes a whole number from 1 to 5000$/],
        ['?rows=30&fit=sideways', new Uint8Array(readFileSync(gif)), /^fit takes cover, contain, fill$/],
      ] as const) {
        const refused = await api('POST', `/designs${query}`, body);
        assert.equal(refused.status, 400, refused.body);
        assert.match(refused.body.trimEnd(), expected);
        assert.equal(refused.body.trimEnd().split('\n').length, 1);
      }
      assert.deepEqual(
        (JSON.parse((await api('GET', '/designs')).body) as { designs: { id: string }[] }).designs.map((d) => d.id),
        [id],
      );
      assert.equal((await api('POST', '/show/cues', { in: 5, route: '/design', design: 'b'.repeat(64) })).status, 400);

      const cue = await api('POST', '/show/cues', { in: 6, route: '/design', design: id });
      assert.equal(cue.status, 201, cue.body);
      const { at } = JSON.parse(cue.body) as { at: number };
      await Promise.all(
        phones.map(({ page }) =>
          page.waitForFunction(() => location.pathname === '/design', undefined, { timeout: 15_000 }),
        ),
      );
      // Judged from a second after the instant (the screen-light pages light once their torch is refused).
      const animationFaults = await judge(phones, animation, at, at + 1000, at + 1000 + 10 * frameMs);
      assert.deepEqual(animationFaults, []);
      await phones
        .find((p) => p.light === 'screen')!
        .page.screenshot({ path: gitIgnoredArtefact('design-screen-light.png') });

      // The console: the picture dropped in, previewed by the app's own reader, kept and cued.
      const context = await browser.newContext({ viewport: { width: 1280, height: 1000 }, locale: 'ar' });
      const operator = await context.newPage();
      const consoleErrors: Error[] = [];
      operator.on('pageerror', (error) => consoleErrors.push(error));
      await operator.goto(`${server.url}/operator`);
      await operator.fill('#key', key);
      await operator.click('#key-use');
      await operator.locator(`#designs-list li[data-id="${id}"]`).waitFor();
      assert.equal(await operator.inputValue('#design-rows'), String(rows), 'the rows default to the stand');
      await operator.setInputFiles('#design-file', {
        name: 'crest.png',
        mimeType: 'image/png',
        buffer: await stillPng(),
      });
      await operator.fill('#design-title', 'شعار النادي');
      await operator.fill('#design-threshold', '300');
      await operator.click('#design-preview');
      await operator.waitForFunction(() => document.getElementById('design-info')?.className === 'fault');
      assert.equal(
        await operator.textContent('#design-info'),
        'رفض الخادم الطلب: threshold takes a whole number from 0 to 255',
      );
      assert.equal(await operator.isDisabled('#design-keep'), true);
      await operator.fill('#design-threshold', '100');
      await operator.selectOption('#design-fit', 'fill');
      await operator.click('#design-preview');
      await operator.waitForFunction(() => document.querySelector<HTMLCanvasElement>('#design-stand')!.height === 30);
      assert.match((await operator.textContent('#design-info'))!, /^شعار النادي: ثابت، 20 × 30/);
      await operator.screenshot({ path: gitIgnoredArtefact('operator-design-preview.png'), fullPage: true });
      await operator.click('#design-keep');
      await operator.locator('#designs-list li').nth(1).waitFor();
      const still = (
        JSON.parse((await api('GET', '/designs')).body) as { designs: { id: string; title: string }[] }
      ).designs.find((d) => d.id !== id)!;
      assert.equal(still.title, 'شعار النادي');
      // A design a cue plays cannot be dropped from the console.
      assert.equal(await operator.isDisabled(`#designs-list li[data-id="${id}"] button.cancel`), true);
      await operator.click(`#designs-list li[data-id="${still.id}"] button.cue-in`);
      await operator.locator('#cues-next li').first().waitFor();
      const stillCue = (
        JSON.parse((await api('GET', '/show')).body) as { cues: { at: number; design?: { id: string } }[] }
      ).cues.find((c) => c.design?.id === still.id)!;
      const stillDesign = await decodeDesign(
        new Uint8Array(Buffer.from(await (await fetch(`${server.url}/designs/${still.id}`)).arrayBuffer())),
        pngImageDecoder,
      );
      await new Promise((done) => setTimeout(done, Math.max(0, stillCue.at + 1000 - Date.now())));
      assert.deepEqual(await judge(phones, stillDesign, stillCue.at, stillCue.at + 1000, stillCue.at + 2500), []);
      for (const p of phones) assert.deepEqual(p.errors, [], `seat ${p.seat} (${p.light})`);
      assert.deepEqual(consoleErrors, []);
      await context.close();
      for (const { page } of phones) await page.close();
    });
  },
);
