// Catches screen faults only a real browser shows: a covered screen, veil or dialog whose controls
// the keyboard still reaches, a camera kept or opened twice, text cut or spilling at any size (the
// seat screen on a 170 px page included), a first screen unlike the app's, and console errors.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import {
  animationsEnded,
  browserSessionForTests,
  consoleErrors,
  gitIgnoredArtefact,
  hooks,
  seatWhere,
  skipReason,
} from './harness';

/**
 * Read once as the file loads, then handed to describe as its skip option: undefined lets the
 * tests run, a string skips the suite with that reason.
 */
const reason = skipReason();
/**
 * Compared with a whole pixel value by strict equality, so a nearly white pixel counts as not
 * white.
 */
const white = 0xffffffff;
/**
 * Width then height, in CSS pixels. The third size is the second one turned. The literal tuples
 * let the loops take width and height apart as plain numbers; the turning check in the last test
 * hangs on the entry 390 wide.
 */
const sizes = [
  [320, 568],
  [390, 844],
  [844, 390],
  [820, 1180],
] as const;

const currentRoute = (page: Page) => hooks(page).currentRoute();
/**
 * Opens a route through the page's hooks, with no tap on a tile, so a test can reach a mode
 * directly from wherever the page stands.
 */
const push = (page: Page, route: string) => hooks(page).push(route, { title: 'شاشة' });

/** Text boxes that spill out of their parent, are cut inside their own box, or leave the window. */
function overflowingText(): string[] {
  // The function is sent to the page as source text by page.evaluate, so it may use only its own
  // variables and the page's globals; a constant of this module would be undefined there. It gives
  // back plain strings because the result has to be serialised on its way to the test.
  const faults: string[] = [];
  // Layout gives fractional edges, so a small overshoot is no fault: with a parent ending at 300,
  // a box ending at 301.4 passes and one ending at 301.6 is reported.
  const slack = 1.5;
  const { innerWidth, innerHeight } = window;
  for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
    const ownText = Array.from(element.childNodes).some(
      (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
    );
    // An element that merely wraps others is left to the turn of those others; otherwise one long
    // text would be reported again for its ancestors. Text hidden from assistive technology is not
    // judged.
    if (!ownText || element.closest('[aria-hidden="true"]') !== null) continue;
    // With these options a fully transparent or visibility-hidden text is passed over too. Text
    // that is still waiting to fade in would therefore escape, which is why the caller waits for
    // the titles' opacity first.
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    // The rectangle is in window coordinates after transforms, so a text scaled down to fit is
    // measured as it is drawn. That also lets the same box be compared with the window's edges
    // below.
    const box = element.getBoundingClientRect();
    const parent = element.parentElement!.getBoundingClientRect();
    const name = `"${element.textContent!.slice(0, 24)}"`;
    if (
      box.left < parent.left - slack ||
      box.right > parent.right + slack ||
      box.top < parent.top - slack ||
      box.bottom > parent.bottom + slack
    ) {
      faults.push(`${name} spills out of its parent`);
    }
    // A box that clips (a one-line text, for instance) must hold its whole text.
    const clips = getComputedStyle(element).overflow !== 'visible';
    // These four measures are whole numbers, so with a slack of 1.5 a content 1 px larger than its
    // box passes and one 2 px larger is reported.
    if (
      clips &&
      (element.scrollWidth > element.clientWidth + slack || element.scrollHeight > element.clientHeight + slack)
    )
      faults.push(`${name} is cut inside its box`);
    // Measured against the window as it stands, without scrolling: a text below the fold counts as
    // a fault. The three checks are independent, so one element can add up to three lines.
    if (box.left < -slack || box.top < -slack || box.right > innerWidth + slack || box.bottom > innerHeight + slack)
      faults.push(`${name} leaves the window`);
  }
  // What is typed in a field is its value, not a text node, so the loop above never sees it. The
  // digits' height is checked here on its own.
  for (const input of Array.from(document.querySelectorAll<HTMLInputElement>('input'))) {
    if (!input.checkVisibility()) continue;
    const fontSize = parseFloat(getComputedStyle(input).fontSize);
    if (fontSize > input.clientHeight)
      faults.push(`the field's ${fontSize}px digits do not fit its ${input.clientHeight}px height`);
  }
  return faults;
}

/** The free height of a status panel before, between and after its items, top to bottom. */
function panelGaps(panel: HTMLElement): number[] {
  // Runs in the page like the function above, so it too must stand alone. The children are taken
  // in document order and must be stacked downwards in that order; overlapping ones would give a
  // negative gap.
  const outer = panel.getBoundingClientRect();
  const items = Array.from(panel.children).map((child) => child.getBoundingClientRect());
  // The edges pair up as the start and end of a free space. A panel from 100 to 400 with items at
  // 150-200 and 250-300 gives 100,150 | 200,250 | 300,400, so gaps of 50, 50 and 100. A panel
  // without items gives one gap, its whole height.
  const edges = [outer.top, ...items.flatMap((item) => [item.top, item.bottom]), outer.bottom];
  const gaps: number[] = [];
  for (let i = 0; i < edges.length; i += 2) gaps.push(Math.round(edges[i + 1]! - edges[i]!));
  return gaps;
}

/** Wraps getUserMedia: counts the camera openings and the torch calls on their tracks, and gives the
 * fake camera's track the torch capability it lacks. */
function recordCamera(): void {
  // Installed as an init script, so it runs before the page's own scripts and they can only find
  // the wrapped calls. A fresh document starts a fresh log.
  const log: { kind: string; torch?: boolean; at: number }[] = [];
  (window as unknown as { __camera: typeof log }).__camera = log;
  const devices = navigator.mediaDevices;
  // Bound to the device object, since the browser's own methods throw when they are called without
  // it.
  const open = devices.getUserMedia.bind(devices);
  const supported = devices.getSupportedConstraints.bind(devices);
  devices.getSupportedConstraints = () => ({ ...supported(), torch: true }) as MediaTrackSupportedConstraints;
  devices.getUserMedia = async (constraints) => {
    // Noted before the real call is awaited, so an opening that fails still counts as one.
    log.push({ kind: 'open', at: performance.now() });
    const stream = await open(constraints);
    // The wrappers are set on the track objects themselves, and the stream that holds them is
    // handed on, so the app calls the wrapped methods without knowing it.
    for (const track of stream.getVideoTracks()) {
      const capabilities = track.getCapabilities.bind(track);
      track.getCapabilities = () => ({ ...capabilities(), torch: true }) as MediaTrackCapabilities;
      // Takes the place of the real call instead of passing it on: the fake camera has no torch to
      // switch. It resolves at once. Constraints without a torch entry are still logged, with
      // torch undefined.
      track.applyConstraints = async (next) => {
        log.push({
          kind: 'torch',
          torch: (next?.advanced?.[0] as { torch?: boolean } | undefined)?.torch,
          at: performance.now(),
        });
      };
      // Kept so that the track is really stopped after the note is made.
      const stop = track.stop.bind(track);
      track.stop = () => {
        log.push({ kind: 'stop', at: performance.now() });
        stop();
      };
    }
    return stream;
  };
}

/**
 * The times are the page's performance.now(), so they compare only with others read in the same
 * document, never with Date.now() or the test's own clock.
 */
type CameraCall = { kind: string; torch?: boolean; at: number };

/** The home screen's tiles that are not inside an inert element, while the home screen is covered. */
const reachableTiles = (page: Page) =>
  page.evaluate(
    () =>
      Array.from(document.querySelectorAll('[data-testid="section-1"], [data-testid="section-2"]')).filter(
        (tile) => tile.closest('[inert]') === null,
      ).length,
  );
/**
 * Returns a serialised copy of the log at that moment; calls made later need a new read.
 */
const cameraLog = (page: Page) => page.evaluate(() => (window as unknown as { __camera: CameraCall[] }).__camera);

describe('Orvelune screens in Chromium', { skip: reason }, () => {
  // The first flag gives Chromium a synthetic camera, the second answers its permission prompt, so
  // getUserMedia works on a machine with no camera and nobody to click.
  const session = browserSessionForTests(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);

  async function open(
    width = 390,
    height = 844,
    before?: (page: Page) => Promise<unknown>,
  ): Promise<{ page: Page; errors: string[] }> {
    // A context of its own per call keeps storage, permissions and routes apart between pages. The
    // caller closes it, through page.context().close().
    const context = await session.browser.newContext({
      viewport: { width, height },
      deviceScaleFactor: 2,
      locale: 'en-US',
      permissions: ['camera'],
    });
    const page = await context.newPage();
    // The array keeps filling while the page lives, so tests compare it with an empty one at their
    // end, once the last step has had its chance to fail. Uncaught exceptions come by another
    // event and are added to the same array on the next line.
    const errors = consoleErrors(page);
    page.on('pageerror', (error) => errors.push(error.message));
    // Must come before goto: request routes, init scripts and emulation set up here have to be in
    // place for the very first load.
    await before?.(page);
    await page.goto(session.url);
    return { page, errors };
  }

  // Expects the seat screen to be showing. Pass waitForReady as false where the veil is meant to
  // stay, or the last wait would run into its timeout.
  async function confirm(page: Page, seat: number | string, waitForReady = true): Promise<void> {
    await page.getByTestId('seat-field').fill(String(seat));
    await page.getByTestId('confirm-button').click();
    // Waits for the tile to be in the document, not visible, because the veil may still lie over
    // it.
    await page.getByTestId('section-1').waitFor({ state: 'attached' });
    if (waitForReady) await page.getByTestId('home-veil').waitFor({ state: 'detached' });
  }

  /** Presses Tab (and Shift+Tab) a few times, noting every element the focus reached. */
  async function tabAround(page: Page, presses: number): Promise<string[]> {
    // Of every four presses the fourth goes back: nine presses are seven Tabs and two Shift+Tabs.
    // A call with one press is a plain Tab, which the veil test uses to walk forward a stop at a
    // time.
    const reached: string[] = [];
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
      reached.push(
        await page.evaluate(() => {
          // Names a stop by the nearest test id and the element's text, as in "section-1:…", so
          // callers can match on either the prefix or a label. Anything inside the dialog gets one
          // shared name, and no focus at all reads as "body".
          const active = document.activeElement as HTMLElement | null;
          if (active === null || active === document.body) return 'body';
          if (active.closest('[data-testid="modal-dialog"]') !== null) return 'modal-dialog';
          return `${active.closest('[data-testid]')?.getAttribute('data-testid') ?? active.tagName}:${active.textContent ?? ''}`;
        }),
      );
    }
    return reached;
  }

  test('the veil: Tab, Enter and Space reach nothing under it; once it has lifted, the keyboard opens a tile', async () => {
    // Holds the frame download until the test lets go. The promise's executor runs at once, so
    // release is already the real resolver when the page first asks; the empty function only gives
    // the variable a value before that.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    const { page, errors } = await open(390, 844, (p) =>
      p.route('**/frame_pack-*.js', async (route) => {
        await held;
        await route.continue();
      }),
    );
    await page.getByTestId('seat-field').waitFor();
    // The page is Arabic, right to left, and names its seat field by its prompt.
    assert.deepEqual(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]), [
      'ar',
      'rtl',
    ]);
    const field = page.getByRole('textbox', { name: 'أدخل رقم المقعد' });
    assert.deepEqual(
      await field.evaluate((input) =>
        ['autocorrect', 'spellcheck', 'autocapitalize'].map((name) => input.getAttribute(name)),
      ),
      ['off', 'false', 'none'],
    );
    // The frames are still held back, so the veil cannot lift yet and must not be waited for.
    await confirm(page, 321, false);
    await page.getByTestId('home-veil-progress').waitFor();
    // At every stop of the focus but the app bar's back arrow (which stays usable), Enter and Space.
    const reached: string[] = [];
    for (let i = 0; i < 10; i++) {
      const [name] = await tabAround(page, 1);
      reached.push(name!);
      // Pressing Enter on the back arrow would leave the home screen and end the trial, so it is
      // only walked past.
      if (name!.startsWith('app-bar-back')) continue;
      for (const key of ['Enter', 'Space']) await page.keyboard.press(key);
    }
    assert.ok(
      !reached.some((name) => name.startsWith('section-')),
      `the focus reached a tile under the veil: ${reached.join(', ')}`,
    );
    // The second half of the proof: a key that had reached a tile in spite of the reported focus
    // would have opened another route.
    assert.equal(await currentRoute(page), '/home');

    release();
    await page.getByTestId('home-veil').waitFor({ state: 'detached' });
    const after: string[] = [];
    // Up to six Tabs, stopping at the first tile. The list is empty at first, so its last entry is
    // undefined and the loop starts.
    while (after.length < 6 && !after.at(-1)?.startsWith('section-')) after.push(...(await tabAround(page, 1)));
    assert.ok(after.at(-1)?.startsWith('section-'), `no tile reached once the veil lifted: ${after.join(', ')}`);
    await page.keyboard.press('Enter');
    await hooks(page).waitForRoute('/home', { leaving: true });
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('a seat outside the frames: the veil says so, and back returns to the seat entry', async () => {
    const { page, errors } = await open();
    await confirm(page, 1234, false);
    await page.getByText('هذا المقعد خارج حدود التيفو، تحقق من رقم المقعد').waitFor();
    await page.screenshot({ path: gitIgnoredArtefact('home-seat-outside.png') });
    // Screens underneath can stay in the document with app bars of their own; the last in document
    // order is the one on top.
    await page.getByTestId('app-bar-back').last().click();
    await hooks(page).waitForRoute('/data');
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('the sticker dialog holds the focus; nothing under it is reached; Enter on its button closes it and the focus comes back', async () => {
    const { page, errors } = await open();
    await confirm(
      page,
      seatWhere('basic2/N.png', 1, 600, (pixel) => pixel === white),
    );
    await push(page, '/basicTifo2');
    const dialog = page.getByTestId('modal-dialog');
    await dialog.waitFor();
    assert.equal(
      await dialog.evaluate((layer) => layer.contains(document.activeElement)),
      true,
      'the dialog took the focus',
    );
    const reached = await tabAround(page, 9);
    // "body" is accepted because Tab past the dialog's last control can hand the focus to the
    // browser itself, outside the page.
    assert.ok(
      reached.every((name) => name === 'modal-dialog' || name === 'body'),
      `the focus left the dialog: ${reached.join(', ')}`,
    );
    // The walk above may have ended anywhere, so this goes on until the focused element reads as
    // the dialog's button, six Tabs at most. If it is never found, Enter falls elsewhere and the
    // wait for the dialog to go times out.
    for (let i = 0; i < 6 && (await page.evaluate(() => document.activeElement?.textContent)) !== 'موافق'; i++)
      await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // The home screen under tifo 2 stays inert once the dialog has gone, even while it still shows.
    assert.equal(await reachableTiles(page), 0, 'a tile of the covered home screen can take the focus');
    // Enter must close the dialog alone, not the screen beneath it.
    assert.equal(await currentRoute(page), '/basicTifo2');
    assert.equal(
      await page.evaluate(() => document.activeElement !== null && document.activeElement.isConnected),
      true,
    );
    // The switch button, reachable again, still works by keyboard.
    const after = await tabAround(page, 6);
    assert.ok(
      after.some((name) => name.includes('الإنتقال')),
      `the switch button is out of reach after the dialog: ${after.join(', ')}`,
    );
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('a torch mode with a camera: one opening per visit, no torch call after leaving, the camera released', async () => {
    const { page, errors } = await open(390, 844, (p) => p.addInitScript(recordCamera));
    // A seat that is not white in tifo 1 flickers: many switches in a few seconds.
    await confirm(
      page,
      seatWhere('packman_animation/00.png', 1, 600, (pixel) => pixel !== white),
    );
    // The second visit starts after the first has released the camera, so it shows that the mode
    // can be entered again under the same rules.
    for (let visit = 0; visit < 2; visit++) {
      // The log runs on across both visits. Its length before the push marks where this visit's
      // calls begin, and the slices below start there.
      const start = (await cameraLog(page)).length;
      await push(page, '/pkStatic');
      // Four torch calls show that the flicker is really running, so leaving interrupts a working
      // light and not one still starting up.
      await page.waitForFunction(
        (from) =>
          (window as unknown as { __camera: CameraCall[] }).__camera.slice(from).filter((c) => c.kind === 'torch')
            .length >= 4,
        start,
        { timeout: 15_000 },
      );
      // Read just before the click and on the same clock as the log, so the time the click itself
      // takes counts towards the delay measured below.
      const leftAt = (await page.evaluate(() => performance.now())) as number;
      await page.getByTestId('app-bar-back').last().click();
      await hooks(page).waitForRoute('/home');
      // The mode's closing switch-off comes after its closing transition; the camera goes soon after.
      await page.waitForFunction(
        (from) => (window as unknown as { __camera: CameraCall[] }).__camera.slice(from).some((c) => c.kind === 'stop'),
        start,
        { timeout: 15_000 },
      );
      // Read only after a stop has been seen, so the index on the next line is never -1.
      const visitLog = (await cameraLog(page)).slice(start);
      const stopped = visitLog.findIndex((c) => c.kind === 'stop');
      assert.ok(
        visitLog.filter((c) => c.kind === 'open').length <= 1,
        `camera opened more than once: ${JSON.stringify(visitLog)}`,
      );
      assert.deepEqual(visitLog.slice(stopped + 1), [], 'no camera call after it was released');
      // The call right before the stop has to be a switch-off. An opening there would have torch
      // undefined and fail as well.
      assert.equal(visitLog[stopped - 1]?.torch, false, 'the torch was dark when the camera went');
      // Let go by the mode's close (after the 250 ms closing transition), not by the 6 s wait after
      // the last switch-off, which keeps the camera for the dark part of a back-flash cycle: that
      // switch-off came at most a flicker period (1.1 s) before leaving, so the wait would end 4.9 s
      // after leaving at the earliest.
      const afterLeavingMs = visitLog[stopped]!.at - leftAt;
      // The limit lies between the two cases: about 250 ms when the close releases the camera, at
      // least 4900 ms when the wait does. That leaves over two seconds on either side for late
      // timers.
      assert.ok(afterLeavingMs < 2500, `the camera went ${afterLeavingMs.toFixed(0)} ms after leaving`);
    }
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test("a screen covered by the one over it is inert while it still shows: during the cover's opening transition and under a dialog", async () => {
    const { page, errors } = await open();
    await confirm(
      page,
      seatWhere('basic2/N.png', 1, 600, (pixel) => pixel === white),
    );
    // As the transition begins, the home screen still shown beneath: its tiles are out of reach.
    await push(page, '/basicTifo2');
    await page.getByTestId('app-bar-title').filter({ hasText: 'تيفو 2' }).waitFor();
    // Counted as soon as the covering screen's title shows, without waiting for the animation,
    // since the moment of the transition is what is tested.
    assert.equal(await reachableTiles(page), 0);
    await page.getByTestId('modal-dialog').waitFor();
    assert.equal(await reachableTiles(page), 0);
    await page.getByText('موافق').click();
    await page.getByTestId('modal-dialog').waitFor({ state: 'detached' });
    assert.equal(await reachableTiles(page), 0);
    // Back on the home screen, its tiles take the focus again.
    await page.getByTestId('app-bar-back').last().click();
    await hooks(page).waitForRoute('/home');
    await animationsEnded(page);
    // Both tiles count again. A zero would also come from tiles absent from the document, so this
    // shows that the selector still finds them.
    assert.equal(await reachableTiles(page), 2);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('the seat screen on a lying phone whose keyboard resizes the page to 844 x 170: nothing overlaps, the digits stay readable, confirm is reached', async () => {
    const { page, errors } = await open(844, 390);
    const field = page.getByTestId('seat-field');
    // Focused at full height first and shrunk afterwards, the order in which a phone's keyboard
    // appears.
    await field.focus();
    await page.setViewportSize({ width: 844, height: 170 });
    // The largest signed 64-bit integer: 19 digits, a long entry for the field's width.
    await field.fill('9223372036854775807');
    // The layout follows the new window size a little later; measuring before the field has shrunk
    // would read the old boxes.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="seat-field"]') as HTMLInputElement).getBoundingClientRect().height < 100,
    );
    const layout = await page.evaluate(() => {
      const prompt = Array.from(document.querySelectorAll('#root *')).find(
        (e) => e.childElementCount === 0 && e.textContent === 'أدخل رقم المقعد',
      )!;
      const input = document.querySelector('[data-testid="seat-field"]') as HTMLInputElement;
      const parts = [
        prompt,
        input,
        document.querySelector('[data-testid="seat-field-helper"]')!,
        document.querySelector('[data-testid="confirm-button"]')!,
      ].map((element) => element.getBoundingClientRect());
      // After slice(1), index i points at the part before the current one: for i = 0 the field's
      // top is held against the prompt's bottom and reported as "part 1 overlaps part 0". Half a
      // pixel is allowed for fractional layout.
      const overlaps = parts
        .slice(1)
        .flatMap((part, i) => (part.top < parts[i]!.bottom - 0.5 ? [`part ${i + 1} overlaps part ${i}`] : []));
      return {
        overlaps,
        fontSize: parseFloat(getComputedStyle(input).fontSize),
        fieldHeight: input.clientHeight,
        fits: input.scrollWidth <= input.clientWidth + 1,
      };
    });
    assert.deepEqual(layout.overlaps, []);
    // Both ends matter: at least 24 px to be readable, and no taller than the field, where the
    // digits would be cut.
    assert.ok(
      layout.fontSize >= 24 && layout.fontSize <= layout.fieldHeight,
      `digits of ${layout.fontSize}px in a field ${layout.fieldHeight}px high`,
    );
    assert.ok(layout.fits, 'the 19 digits do not fit the field');
    await page.screenshot({ path: gitIgnoredArtefact('seat-entry-844x170.png') });
    // Confirm is below the fold: the form scrolls to it, and it opens the home screen.
    await page.getByTestId('confirm-button').click();
    await hooks(page).waitForRoute('/home');
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test("the home screen names a followed show's host under the tiles, which stay centred in the content", async () => {
    const { page, errors } = await open();
    await confirm(page, 321);
    await page.evaluate(() => globalThis.__orvelune!.showFollowedFrom('stand.example:8443'));
    const host = page.getByTestId('show-host');
    assert.equal(await host.textContent(), 'العرض من: stand.example:8443');
    const offCentre = await host.evaluate((line) => {
      const content = line.parentElement!.getBoundingClientRect();
      const tile = document.querySelector('[data-testid="section-1"]')!.getBoundingClientRect();
      return Math.abs((tile.top + tile.bottom) / 2 - (content.top + content.bottom) / 2);
    });
    assert.ok(offCentre <= 1, `the tiles stand ${offCentre} px off the content's centre`);
    assert.ok(await host.isVisible());
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('the app keeps inside the safe area, and follows it when the phone turns', async () => {
    let cdp: CDPSession | undefined;
    const { page, errors } = await open(390, 844, async (p) => {
      cdp = await p.context().newCDPSession(p);
      // Set before the page loads, so the first layout already has the insets. The session is kept
      // for changing them later in the test.
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, right: 0, bottom: 34, left: 0 } });
    });
    const bar = page.getByTestId('app-bar-title');
    await page.getByTestId('seat-field').waitFor();
    // Distances are taken from the root element's edges, so they read directly as the insets the
    // app left free.
    const edges = () =>
      page.evaluate(() => {
        const root = document.getElementById('root')!.getBoundingClientRect();
        // The app bar: the title's box, as wide as the bar.
        const box = document.querySelector('[data-testid="app-bar-title"]')!.parentElement!.getBoundingClientRect();
        return {
          top: Math.round(box.top - root.top),
          left: Math.round(box.left - root.left),
          right: Math.round(root.right - box.right),
        };
      });
    assert.deepEqual(await edges(), { top: 47, left: 0, right: 0 });
    // Turned: the notch on the left, the gesture bar lower.
    await cdp!.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 0, right: 0, bottom: 21, left: 47 } });
    await page.setViewportSize({ width: 844, height: 390 });
    await bar.waitFor();
    // The turn reaches the layout some time after the viewport changes. The bar's top falling from
    // 47 to 0 is the sign that the new insets are in use.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="app-bar-title"]')!.parentElement!.getBoundingClientRect().top < 1,
    );
    assert.deepEqual(await edges(), { top: 0, left: 47, right: 0 });
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test("the page's own first screen: the seat screen's boxes at four sizes before the script runs; gone once the app draws", async () => {
    // The app's element, by test id or by its text, for each part of the page's first screen.
    const parts: [string, string][] = [
      ['.shell-title', '[data-testid="app-bar-title"]'],
      ['.shell-prompt', 'text:أدخل رقم المقعد'],
      ['.shell-field', '[data-testid="seat-field"]'],
      ['.shell-helper', '[data-testid="seat-field-helper"]'],
      ['.shell-confirm', '[data-testid="confirm-button"]'],
      ['.shell-confirm-label', 'text:تأكيد'],
      ['.shell-banner', '[data-testid="sync-banner"]'],
      ['.shell-spinner-box', '[data-testid="sync-spinner"]'],
    ];
    // Gives one string per selector, in the order asked, so the page's own parts and the app's can
    // be compared position by position.
    const boxes = (page: Page, selectors: string[]) =>
      page.evaluate((all) => {
        return all.map((selector) => {
          // The prefix "text:" is five characters, hence slice(5). Only elements without child
          // elements match, so the text's own box is measured and not that of a wrapper with the
          // same text.
          const element = selector.startsWith('text:')
            ? Array.from(document.querySelectorAll('#root *')).find(
                (candidate) => candidate.childElementCount === 0 && candidate.textContent === selector.slice(5),
              )
            : document.querySelector(selector);
          // The selector is part of the message, so a part missing from both screens still differs
          // between the two lists and fails the comparison.
          if (element === null || element === undefined) return `${selector} missing`;
          const box = element.getBoundingClientRect();
          // Rounded to whole pixels, so fractions that round alike do not count as a difference.
          return [box.x, box.y, box.width, box.height].map(Math.round).join(',');
        });
      }, selectors);
    // With scripts turned off only the page's message shows, not a seat screen that never answers.
    const noScripts = await session.browser.newContext({ javaScriptEnabled: false });
    const bare = await noScripts.newPage();
    await bare.goto(session.url);
    assert.equal(await bare.locator('#first-screen-shell').isVisible(), false);
    // (Playwright's text look-up leaves <noscript> out: the message's box is read instead.)
    assert.ok(
      await bare.evaluate(() => document.querySelector('noscript')!.getBoundingClientRect().height > 0),
      'the message does not show',
    );
    await noScripts.close();
    for (const [width, height] of sizes) {
      // With all scripts refused the app cannot start and the page's first screen stays to be
      // measured. The errors this causes are expected, so they are not checked for this page.
      const shell = await open(width, height, (p) => p.route('**/*.js', (route) => route.abort()));
      await shell.page.locator('#first-screen-shell').waitFor({ state: 'attached' });
      // Its one element to reach is its seat field, labelled as the app's is; the rest is hidden
      // from assistive technology until the app's own screen says it.
      const reachable = shell.page.locator('#first-screen-shell').locator('input, button, a, [tabindex]');
      assert.deepEqual(
        await reachable.evaluateAll((all) => all.map((element) => [element.id, element.getAttribute('aria-label')])),
        [['first-seat-field', 'أدخل رقم المقعد']],
      );
      // True when no ancestor hides the element from assistive technology; the four parts below
      // must all give false.
      const spoken = (selector: string) =>
        shell.page
          .locator(`#first-screen-shell ${selector}`)
          .evaluate((element) => element.closest('[aria-hidden="true"]') === null);
      assert.deepEqual(
        await Promise.all(['.shell-title', '.shell-prompt', '.shell-helper', '.shell-confirm'].map(spoken)),
        [false, false, false, false],
      );
      const before = await boxes(
        shell.page,
        parts.map(([part]) => part),
      );
      await shell.page.context().close();

      // The page's first screen shows the unsynchronised banner, as the app does while its time
      // request has no answer yet: it gets none here.
      const { page, errors } = await open(width, height, (p) => p.route('**/time', () => undefined));
      await page.getByTestId('seat-field').waitFor();
      assert.equal(
        await page.locator('#first-screen-shell').count(),
        0,
        'the first screen of the page outlived the app',
      );
      const drawn = await boxes(
        page,
        parts.map(([, element]) => element),
      );
      // Both lists were read at the same window size, so equal strings mean that nothing moves
      // when the app takes over from the page.
      assert.deepEqual(before, drawn, `${width}x${height}: the page's first screen and the app's seat screen differ`);
      assert.deepEqual(errors, []);
      await page.context().close();
    }
  });

  test('every screen at four sizes, and turned and back: no text spills or is cut; screenshots kept', async () => {
    // Each route is paired with the test id whose appearance shows that its screen is drawn.
    const screens: [string, string][] = [
      ['/gyroscope', 'front-screen'],
      ['/backflash', 'status-panel'],
      ['/pkStatic', 'status-panel'],
      ['/pkStatic2', 'status-panel'],
      ['/basicTifo2', 'modal-dialog'],
      ['/pkAnim', 'status-panel'],
      ['/tgAnim', 'status-panel'],
      ['/ptAnim', 'status-panel'],
    ];
    // Collected over all sizes and compared once at the end, so a single run lists the faults of
    // all screens instead of stopping at the first.
    const faults: string[] = [];
    const check = async (page: Page, name: string) => {
      // Let the transition and the tile titles' fitting settle.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll<HTMLElement>('[data-testid="section-title"]'))
          .filter((title) => title.parentElement!.checkVisibility())
          .every((title) => getComputedStyle(title).opacity === '1'),
      );
      // Boxes measured in the middle of a transition would be moved or scaled and give false
      // faults.
      await animationsEnded(page);
      for (const fault of await page.evaluate(overflowingText)) faults.push(`${name}: ${fault}`);
      await page.screenshot({ path: gitIgnoredArtefact(`screen-${name}.png`) });
    };
    for (const [width, height] of sizes) {
      const size = `${width}x${height}`;
      // A camera with a torch: the torch is the light, and the modes show their status panel.
      const { page, errors } = await open(width, height, (p) => p.addInitScript(recordCamera));
      await page.getByTestId('seat-field').waitFor();
      await check(page, `${size}-seat-entry`);
      // An entry with a letter brings up the field's invalid state, whose text has to fit as well.
      // The later confirm replaces it, since fill overwrites the value.
      await page.getByTestId('seat-field').fill('12a');
      await check(page, `${size}-seat-entry-invalid`);
      await confirm(
        page,
        seatWhere('basic2/N.png', 1, 600, (pixel) => pixel === white),
      );
      await check(page, `${size}-home`);
      for (const [route, testId] of screens) {
        await push(page, route);
        await page.getByTestId(testId).last().waitFor();
        await check(page, `${size}-${route.slice(1)}`);
        if (testId === 'status-panel') {
          const gaps = await page.getByTestId('status-panel').last().evaluate(panelGaps);
          // Each gap is rounded on its own, so equal spaces can differ by 1 px; up to 2 is
          // accepted. Gaps of 50, 51 and 50 pass, 50, 53 and 50 do not.
          if (Math.max(...gaps) - Math.min(...gaps) > 2)
            faults.push(`${size}-${route}: the panel's gaps differ: ${gaps.join(', ')}`);
        }
        // The dialog holds the screen beneath it, so it has to be dismissed before the back arrow
        // can be clicked.
        if (route === '/basicTifo2') await page.getByText('موافق').click();
        await (
          route === '/gyroscope' ? page.getByTestId('front-screen-back') : page.getByTestId('app-bar-back').last()
        ).click();
        // The next route is pushed from the home screen, so the loop waits until the page is back
        // there.
        await hooks(page).waitForRoute('/home');
      }
      // Done for one size only, on the page already open: turning must relayout a living home
      // screen, and turning back must undo it.
      if (width === 390) {
        await page.setViewportSize({ width: 844, height: 390 });
        await check(page, 'turned-844x390-home');
        await page.setViewportSize({ width: 390, height: 844 });
        await check(page, 'turned-back-390x844-home');
      }
      assert.deepEqual(errors, [], `console errors at ${size}`);
      await page.context().close();
    }
    assert.deepEqual(faults, []);
  });
});
