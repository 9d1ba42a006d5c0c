// Catches, on the shipped build, pages that do not follow the operator's show on the server's grid,
// join late or play offline, a show that reopens a left mode, a keyless change, and a faulty console.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { decodeImage } from '../src/platform/images/png_decoder';
import { gitIgnoredArtefact, launch, openApp, projectRoot, skipReason, startServe } from './harness';
import { cameraStandIn, latenessBetween, timerLateness, timerProbe } from './time_sync';

/**
 * When this holds a reason, the whole suite is skipped, hooks included, so neither the server nor
 * the browser is started.
 */
const reason = skipReason();
/**
 * The process id makes the key differ between runs. It is long and distinctive enough that finding
 * it in a response body or in the page's HTML can only mean that the key itself came back.
 */
const key = `e2e-operator-key-${process.pid}`;
const framePeriodMs = 125;

/** Seats whose torch changes in the toggle animation, in different rows. */
function switchingSeats(count: number): number[] {
  // The frames are read as 00.png to 23.png. The `!` only quiets the type checker: a frame that
  // decoded to nothing would throw when its pixels are read below.
  const frames = Array.from({ length: 24 }, (_, i) =>
    decodeImage(readFileSync(join(projectRoot, 'assets/tifos/toggle_animation', `${String(i).padStart(2, '0')}.png`)))!,
  );
  const seats: number[] = [];
  // The search stops at seat 600, so fewer than `count` seats come back if too few rows hold a
  // changing pixel.
  for (let n = 1; seats.length < count && n <= 600; n++) {
    // Seats run against the pixel order within a row of 20: seat 1 reads pixel 19, seat 20 reads
    // pixel 0, and seat 21 starts the next row at pixel 39.
    const index = 19 - ((n - 1) % 20) + Math.floor((n - 1) / 20) * 20;
    // Comparing with the first frame is enough: a pixel that never differs from it is constant
    // throughout, and its seat would give no switches to measure.
    const changes = frames.some((frame) => frame.pixels[index] !== frames[0]!.pixels[index]);
    // Row numbers are the seat less one, divided by 20, so seats 1 to 20 share row 0. Once a row
    // has given a seat, its others are passed over.
    if (changes && !seats.some((seat) => Math.floor((seat - 1) / 20) === Math.floor((n - 1) / 20))) seats.push(n);
  }
  return seats;
}

// The tests share one server and therefore one show. Each begins by emptying it, and they must not
// run side by side, or one would wipe the cues another is waiting for.
describe('pages following the show of the shipped web build', { skip: reason }, () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startServe>>;

  before(async () => {
    server = await startServe([], { env: { ORVELUNE_OPERATOR_KEY: key } });
    browser = await launch();
  });

  after(async () => {
    // Either may still be unset if the set-up threw: the server starts first, so a failed launch
    // leaves a server to close and no browser.
    await browser?.close();
    await server?.close();
  });

  // Sends the operator's key unless other headers are given; passing `{}` makes a keyless request.
  // The body comes back as text, so two answers can be compared character for character.
  async function api(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = { authorization: `Bearer ${key}` },
  ): Promise<{ status: number; body: string }> {
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: await response.text() };
  }

  // Schedules a cue and returns it as the server stored it. Its `at` is the instant, in
  // milliseconds, that the switch times are later compared with.
  const post = async (route: string, inSeconds: number) => {
    const answer = await api('POST', '/show/cues', { in: inSeconds, route });
    assert.equal(answer.status, 201, answer.body);
    return JSON.parse(answer.body) as { id: string; at: number; route: string };
  };

  /** A page with a stand-in camera that records each torch switch on this machine's clock. */
  async function follower(
    seat: number,
  ): Promise<{ page: Page; switches: { at: number; lit: boolean }[]; errors: Error[] }> {
    const switches: { at: number; lit: boolean }[] = [];
    const { page, errors } = await openApp(browser, `${server.url}/`, async (p) => {
      await p.exposeFunction('__torchSwitch', (lit: boolean, at: number) => switches.push({ at, lit }));
      await p.addInitScript(cameraStandIn);
      await p.addInitScript(timerProbe);
    });
    await page.getByTestId('seat-field').fill(String(seat));
    await page.getByTestId('confirm-button').click();
    await page.getByTestId('section-1').waitFor();
    await page.getByTestId('home-veil').waitFor({ state: 'detached' });
    return { page, switches, errors };
  }

  // The predicate runs inside the page and cannot see this process's variables, so the wanted path
  // is passed as an argument.
  const atPath = (page: Page, path: string, timeout = 15_000) =>
    page.waitForFunction((wanted) => location.pathname === wanted, path, { timeout });

  test('three seats follow a show: the back-flash, then the animation on the frame grid, then the stand dark', async () => {
    await api('PUT', '/show', { cues: [] });
    // All the phones are ready before the first cue is posted, so the time they take to load does
    // not eat into the 4 seconds before it.
    const phones = await Promise.all(switchingSeats(3).map((seat) => follower(seat)));
    const flash = await post('/backflash', 4);
    const animation = await post('/tgAnim', 10);
    const dark = await post('/home', 18);
    await Promise.all(phones.map(({ page }) => atPath(page, '/backflash')));
    // By now the last phone has arrived, so this shows all of them in the mode together, well
    // before the animation's cue.
    for (const { page } of phones) assert.equal(await page.evaluate(() => location.pathname), '/backflash');
    await Promise.all(phones.map(({ page }) => atPath(page, '/tgAnim')));
    await Promise.all(phones.map(({ page }) => atPath(page, '/home')));
    await phones[0]!.page.screenshot({ path: gitIgnoredArtefact('show-home-after-cues.png') });
    for (const { page, switches, errors } of phones) {
      // Starts 1 s before the cue to catch early switches while leaving out older ones. No switch
      // at all passes; one 20 ms early passes, one 40 ms early fails.
      const first = switches.find((entry) => entry.at >= flash.at - 1000);
      assert.ok(
        first === undefined || first.at >= flash.at - 30,
        `a switch ${flash.at - (first?.at ?? 0)} ms before the back-flash cue`,
      );
      // The animation's switches, once settled, fall on its frame grid of the server's clock.
      const grid = switches
        .filter((entry) => entry.at > animation.at + 500 && entry.at < dark.at - 100)
        .map((entry) => {
          // How far past the last grid line the switch fell, from 0 up to 125. The next line makes
          // it signed: 120 ms past a line becomes -5, meaning 5 ms early for the next one.
          const error = ((entry.at % framePeriodMs) + framePeriodMs) % framePeriodMs;
          return error > framePeriodMs / 2 ? error - framePeriodMs : error;
        })
        .sort((a, b) => a - b);
      assert.ok(grid.length >= 2, `only ${grid.length} switches in the animation`);
      // The middle of the sorted errors, the lower one for an even count (index 1 of 4), so a
      // single switch delayed by a busy machine does not decide the result.
      const median = grid[Math.floor((grid.length - 1) / 2)]!;
      assert.ok(Math.abs(median) <= 20, `the animation switches ${median} ms off the server's grid`);
      // Leaving a mode lets go of the camera (and so of its torch); nothing lights it after that: 100 ms
      // after the cue, and what the page's timers were late by then on a busy machine.
      const darkBy = dark.at + 100 + latenessBetween(await timerLateness(page), dark.at - 60, dark.at + 60);
      // Only lighting counts; a late switch-off passes. The message is built even when the check
      // passes, and with no lit switch its figure is merely -Infinity.
      assert.ok(
        !switches.some((entry) => entry.lit && entry.at > darkBy),
        `a torch lit ${Math.max(...switches.filter((entry) => entry.lit).map((entry) => entry.at)) - dark.at} ms after the stand went dark`,
      );
      assert.deepEqual(errors, []);
      await page.close();
    }
  });

  test('a page loaded after a cue joins the cue in force, after its seat', async () => {
    await api('PUT', '/show', { cues: [] });
    // Zero seconds puts the cue in force at once, before the page exists, so the page cannot have
    // seen it coming.
    await post('/backflash', 0);
    const { page } = await follower(77);
    await atPath(page, '/backflash', 5000);
    await page.close();
  });

  test('a reload keeps the seat for the tab: the home screen comes back without the seat entry, which back still reaches', async () => {
    await api('PUT', '/show', { cues: [] });
    const { page } = await follower(88);
    await page.reload();
    await page.getByTestId('section-1').waitFor();
    assert.equal(await page.evaluate(() => location.pathname), '/home');
    // `hidden` is also met when the field is absent from the page altogether.
    await page.getByTestId('seat-field').waitFor({ state: 'hidden', timeout: 3000 });
    await page.goBack();
    await page.getByTestId('seat-field').waitFor();
    await page.close();
  });

  test('offline, a page plays the cues it holds', async () => {
    await api('PUT', '/show', { cues: [] });
    const { page } = await follower(90);
    // The 6 s lead outlasts the 5 s allowed below for the page to receive both cues, so it is
    // offline before the first one is due.
    await post('/gyroscope', 6);
    await post('/home', 10);
    // Offline once the page holds both cues, however they came (its stream, or its poll of /show):
    // the show it keeps for the tab has them.
    await page.waitForFunction(
      () =>
        (JSON.parse(sessionStorage.getItem('orvelune.show') ?? '{"cues": []}') as { cues: unknown[] }).cues.length ===
        2,
      undefined,
      { timeout: 5000 },
    );
    await page.context().setOffline(true);
    await atPath(page, '/gyroscope');
    await atPath(page, '/home');
    await page.context().setOffline(false);
    await page.close();
  });

  test('back leaves a mode the show opened, and nothing reopens until the next cue', async () => {
    await api('PUT', '/show', { cues: [] });
    const { page } = await follower(120);
    await post('/backflash', 3);
    const next = await post('/pkAnim', 12);
    await atPath(page, '/backflash');
    await page.goBack();
    await atPath(page, '/home');
    // Waits until 1.5 s before the next cue, so the check covers nearly the whole gap: with 9 s
    // left it sleeps 7.5 s. The floor of 0 covers a slow run.
    await page.waitForTimeout(Math.max(0, next.at - Date.now() - 1500));
    assert.equal(await page.evaluate(() => location.pathname), '/home');
    await atPath(page, '/pkAnim');
    await page.close();
  });

  test('a change without the key, with a wrong key or with the key in the address changes nothing', async () => {
    await api('PUT', '/show', { cues: [] });
    // Reading the show needs no key. Inside this test the name hides the imported `before` hook.
    const before = await api('GET', '/show', undefined, {});
    // The last two attempts carry the real key, but in the query string, where it must count for
    // nothing.
    const attempts: [string, Record<string, string>][] = [
      ['/show/cues', {}],
      ['/show/cues', { authorization: 'Bearer not-the-key' }],
      [`/show/cues?key=${key}`, {}],
      [`/show/cues?authorization=Bearer%20${key}`, {}],
    ];
    for (const [path, headers] of attempts) {
      const answer = await api('POST', path, { in: 5, route: '/home' }, headers);
      assert.equal(answer.status, 401, `${path}: ${answer.status}`);
      assert.ok(!answer.body.includes(key));
    }
    assert.equal((await api('GET', '/show', undefined, {})).body, before.body);
  });

  test('the console draws the counts of the phones that report, and passes the accessibility check', async () => {
    await api('PUT', '/show', { cues: [] });
    const { page: phone } = await follower(45);
    // A context of its own keeps the console's storage apart from the phone's, and the Arabic
    // locale is what the language and direction check relies on.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'ar' });
    const page = await context.newPage();
    await page.goto(`${server.url}/operator`);
    assert.equal(
      await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir].join(' ')),
      'ar rtl',
    );
    await page.locator('#mode-buttons button').first().waitFor();
    await page.fill('#key', key);
    await page.click('#key-use');
    assert.equal(await page.inputValue('#key'), '', 'the key is not left in the page');
    // A missing or non-numeric count becomes NaN, which is never at least 1, so the wait simply
    // goes on.
    await page.waitForFunction(() => Number(document.getElementById('count-joined')?.textContent) >= 1);
    await page.click('#mode-buttons button[data-route="/backflash"]');
    await page.locator('#cues-next li').first().waitFor();
    await phone.waitForFunction(() => location.pathname === '/backflash', undefined, { timeout: 15_000 });
    // A show file with faults is refused with one line per fault, and changes nothing.
    const cuesBefore = (await api('GET', '/show', undefined, {})).body;
    // Two cues give three faults: the first has an unknown route, and the second is both in the
    // past and earlier than the one before it.
    const faulty = [
      { in: 30, route: '/disco' },
      { at: Date.now() - 60_000, route: '/home' },
    ];
    await page.setInputFiles('#show-file', {
      name: 'match.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(faulty)),
    });
    await page.waitForFunction(() => document.getElementById('message')?.className === 'fault');
    const faults = (await page.textContent('#message'))!.split('\n');
    assert.equal(faults.length, 3, faults.join(' | '));
    assert.match(faults[0]!, /^الإشارة 1: مسار غير معروف/);
    assert.match(faults[1]!, /^الإشارة 2: وقت في الماضي/);
    assert.match(faults[2]!, /^الإشارة 2: ليست بالترتيب/);
    assert.equal((await api('GET', '/show', undefined, {})).body, cuesBefore);
    // A good file replaces the show.
    const good = [
      { in: 40, route: '/ptAnim' },
      { in: 50, route: '/home' },
    ];
    await page.setInputFiles('#show-file', {
      name: 'match.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(good)),
    });
    await page.waitForFunction(() => document.querySelectorAll('#cues-next li').length === 2);
    // Only the routes are compared, in order, because the file gives relative times.
    assert.deepEqual(
      JSON.parse((await api('GET', '/show', undefined, {})).body).cues.map((cue: { route: string }) => cue.route),
      ['/ptAnim', '/home'],
    );
    await page.screenshot({ path: gitIgnoredArtefact('operator-console.png'), fullPage: true });
    // This reads the serialised HTML, which does not show what is typed in a field; the emptied
    // key field was therefore checked separately above.
    assert.ok(!(await page.content()).includes(key), 'the key is not in the page');
    const results = await new AxeBuilder({ page }).analyze();
    const serious = results.violations.filter(
      (violation) => violation.impact === 'serious' || violation.impact === 'critical',
    );
    // Mapping each violation to its rule and selectors makes a failure name the elements at fault.
    // Lower impacts do not fail the test.
    assert.deepEqual(
      serious.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`),
      [],
    );
    await context.close();
    await phone.close();
  });
});
