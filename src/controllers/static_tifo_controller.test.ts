// Catches static-tifo faults: a lit seat that runs a timer or misses its sticker dialog, a flicker at the wrong period or with its icon out of step, a switch that makes the new tifo before the old one is closed, and a start that goes on after its route was left.
import { registry } from '../framework/app';
import { DialogInstance } from '../framework/route_stack';
import type { RouteName } from '../configuration/route_table';
import { TifoAction } from '../configuration/tifo_action';
import type { PanelContent } from '../models/panel';
import type { ScriptedRandom } from '../platform/random/fake';
import type { TorchCall } from '../platform/torch/fake';
import { switchToTifo1 } from '../screens/basic_tifo2_screen';
import { switchToTifo2 } from '../screens/packman_static_screen';
import { TorchHandler } from '../services/torch_handler';
import { black, grey, white } from '../testing/frames';
import { homePhone, seatFrames, type ModePhoneOptions } from '../testing/mode_phone';
import { stickerButton, stickerMessage, type BasicTifo2Controller } from './basic_tifo2_controller';
import type { PackmanController } from './packman_controller';
import { SeatStatesController } from './seat_states_controller';

type StaticRoute = '/pkStatic' | '/basicTifo2';
/**
 * Half-transparent white is included because only opaque white counts as a lit seat; this pixel
 * has to flicker like grey.
 */
const pixelOf = { white, black, grey, 'translucent white': 0x80ffffff } as const;
type PixelName = keyof typeof pixelOf;
const tifo1Path = 'assets/tifos/packman_animation/00.png';
const tifo2Path = 'assets/tifos/basic2/N.png';

/** Frames where the seat's pixel is `tifo1` in tifo 1's frame and `tifo2` in tifo 2's. */
function pixels(tifo1: number, tifo2: number) {
  // Every other frame is black, so a controller that read the wrong tifo or frame would take the
  // black path instead of the one under test.
  return seatFrames(321, (tifo, frame) =>
    tifo === 'basic2' ? tifo2 : tifo === 'packman_animation' && frame === '00' ? tifo1 : black,
  );
}

/** The toggle facility here inverts what the device shows, as the torch handler relies on. */
async function staticTifo(route: StaticRoute, pixel: number, options: ModePhoneOptions & { litBefore?: boolean } = {}) {
  // The seat states are preloaded here unless `options` says otherwise; being spread last, it
  // overrides the defaults.
  const phone = await homePhone({ assets: pixels(pixel, pixel), toggle: 'device', ...options });
  // Lit before the route opens, so that the controller's start finds a torch it has to darken
  // first.
  if (options.litBefore) await TorchHandler.enableTorch();
  const controller = phone.open<PackmanController | BasicTifo2Controller>(route);
  return { ...phone, controller };
}

/**
 * `instanceof` proves only that an entry is a dialog; that its content is a `PanelContent` is
 * taken on the type's word.
 */
const dialogs = (entries: readonly unknown[]) =>
  entries.filter((entry): entry is DialogInstance<PanelContent> => entry instanceof DialogInstance);

describe('a lit seat', () => {
  test.each<[StaticRoute, boolean]>([
    ['/pkStatic', false],
    ['/basicTifo2', false],
    ['/pkStatic', true],
    ['/basicTifo2', true],
  ])('%s, lit before opening: %s: lit once, no timer, icon lit', async (route, litBefore) => {
    const phone = await staticTifo(route, white, { litBefore });
    // Long enough for a flicker to show itself: even the longest period used in these tests, 1098
    // ms, would tick four times.
    await phone.advance(5000);
    // A torch that was already lit is still switched off and on again, because the start darkens
    // it before it looks at the pixel.
    expect(phone.calls).toEqual(
      litBefore
        ? [
            [0, 'off'],
            [0, 'on'],
          ]
        : [[0, 'on']],
    );
    expect([phone.controller.action.value, phone.controller.isOn()]).toEqual([TifoAction.on, true]);
    expect(phone.time.pendingCount()).toBe(phone.baseline);
    expect(dialogs(phone.app.stack.entries())).toHaveLength(route === '/basicTifo2' ? 1 : 0);
  });

  test("tifo 2's sticker dialog sits over the screen; its button closes it and nothing else changes", async () => {
    const { app, torch, controller, flush } = await staticTifo('/basicTifo2', white);
    await flush();
    const top = app.stack.entries().at(-1);
    expect(top).toBeInstanceOf(DialogInstance);
    const content = (top as DialogInstance<PanelContent>).content;
    expect([content.icon, content.message, content.buttonText]).toEqual(['warning', stickerMessage, stickerButton]);
    // If the button had no handler, the optional call would do nothing and the dialog count below
    // would fail.
    content.onButton?.();
    await flush();
    expect(dialogs(app.stack.entries())).toHaveLength(0);
    expect([app.currentRouteName, torch.lit, controller.isClosed, controller.isOn()]).toEqual([
      '/basicTifo2',
      true,
      false,
      true,
    ]);
  });
});

// The torch starts dark in both cases, but the action starts at off for black and at wamid for
// other pixels. The flip turns off into on and anything else into off, so after tick 1 the torch
// is lit while the icon is on for black and off for grey.
describe('a flickering seat toggles every 100 + r ms; the icon follows the torch (black) or shows its opposite (other pixels)', () => {
  test.each<[StaticRoute, PixelName, number, boolean]>([
    ['/pkStatic', 'black', 0, false],
    ['/basicTifo2', 'black', 998, false],
    ['/pkStatic', 'grey', 998, false],
    ['/basicTifo2', 'grey', 0, false],
    ['/pkStatic', 'translucent white', 0, true],
  ])('%s, %s pixel, r = %i, lit before: %s', async (route, pixel, r, litBefore) => {
    const phone = await staticTifo(route, pixelOf[pixel], { randomValues: [r], litBefore });
    const period = 100 + r;
    const follows = pixel === 'black';
    await phone.flush();
    expect(phone.controller.action.value).toBe(follows ? TifoAction.off : TifoAction.wamid);
    for (let tick = 1; tick <= 3; tick++) {
      // Lands exactly on the tick, so a period even 1 ms too long would show the previous state.
      await phone.time.advanceTo(phone.time.now + period);
      const lit = tick % 2 === 1;
      // `follows === lit` gives the expected icon: equal to the torch for black, its opposite
      // otherwise.
      expect([tick, phone.torch.lit, phone.controller.isOn()]).toEqual([tick, lit, follows === lit]);
    }
    const toggles: [number, TorchCall][] = [1, 2, 3].map((k) => [k * period, 'toggle']);
    // The darkening at 0 matters to every later tick: a toggle only inverts, so a torch left lit
    // would run out of step with the icon.
    expect(phone.calls).toEqual(litBefore ? [[0, 'off'], ...toggles] : toggles);
    // A single entry shows that the period is drawn once and not again at each tick.
    expect((phone.random as ScriptedRandom).bounds).toEqual([999]);
  });
});

describe('switching between the tifos', () => {
  // The two functions take different controllers; `never` as the parameter type lets both sit in
  // one table.
  test.each<[StaticRoute, RouteName, (controller: never) => void]>([
    ['/pkStatic', '/basicTifo2', switchToTifo2 as (controller: never) => void],
    ['/basicTifo2', '/pkStatic', switchToTifo1 as (controller: never) => void],
  ])(
    '%s to %s: the old one is closed and the torch darkened before the new one is made; back returns beneath',
    async (from, to, switchTifo) => {
      // The first draw gives the old controller a period of 100 ms, the second gives the new one
      // 1000 ms.
      const phone = await staticTifo(from, black, { randomValues: [0, 900] });
      // At 150 ms the tick at 100 has lit the torch and the one at 200 is still to come, so the
      // switch happens while it is lit.
      await phone.advance(150);
      expect(phone.torch.lit).toBe(true);
      const old = phone.controller;
      const events: string[] = [];
      // The original is bound before the spy replaces it, so the mock can record the event and
      // still do the real closing.
      const close = old.close.bind(old);
      jest.spyOn(old, 'close').mockImplementation(() => (events.push('old closes'), close()));
      const disable = TorchHandler.disableTorch;
      jest.spyOn(TorchHandler, 'disableTorch').mockImplementation(() => (events.push('disableTorch'), disable()));
      // The new controller looks the seat states up as it is made.
      const find = registry().find.bind(registry());
      jest.spyOn(registry(), 'find').mockImplementation((type) => {
        if (type === SeatStatesController) events.push('new one made');
        return find(type);
      });
      switchTifo(old as never);
      // The order matters because the old controller's darkening, coming after the new one's
      // start, could put out a torch the new one had lit.
      expect(events.slice(0, 3)).toEqual(['old closes', 'disableTorch', 'new one made']);
      jest.restoreAllMocks();

      const fresh = phone.app.screenController();
      expect([phone.app.currentRouteName, fresh === old, old.isClosed]).toEqual([to, false, true]);
      // Runs from 150 to 2250 ms, enough for the new ticks at 150 + 1000 and 150 + 2000. The old
      // period would have shown up at 200.
      await phone.advance(2100);
      // The old flicker stopped at the switch; the new one runs at its own, freshly drawn period.
      expect(phone.calls).toEqual([
        [100, 'toggle'],
        [150, 'off'],
        [1150, 'toggle'],
        [2150, 'toggle'],
      ]);
      await phone.leave();
      // Had the switch pushed the new route instead of replacing the old one, the old mode would
      // still lie above '/home'.
      expect(phone.app.stack.routes().map((route) => route.name)).toEqual(['/data', '/home']);
      expect(phone.torch.lit).toBe(false);
      expect(phone.time.pendingCount()).toBe(phone.baseline);
    },
  );
});

// `start` checks `isClosed` after each wait, and each case here leaves during a different one.
// Only 'switch-on' has a light to undo: its 'on' was already sent, so an 'off' follows when that
// call ends at 500.
describe('leaving while the start still waits', () => {
  test.each<[StaticRoute, PixelName, 'load' | 'darkening' | 'switch-on', [number, TorchCall][]]>([
    // The load is of a model the preloading failed to load; each wait lasts 500 ms, the route is left at 100.
    ['/pkStatic', 'white', 'load', []],
    ['/pkStatic', 'black', 'load', []],
    ['/basicTifo2', 'white', 'load', []],
    ['/basicTifo2', 'black', 'load', []],
    ['/pkStatic', 'white', 'darkening', [[0, 'off']]],
    ['/basicTifo2', 'black', 'darkening', [[0, 'off']]],
    [
      '/basicTifo2',
      'white',
      'switch-on',
      [
        [0, 'on'],
        [500, 'off'],
      ],
    ],
  ])(
    '%s, %s pixel, for the %s: no flicker, no light, no dialog once it ends',
    async (route, pixel, waitsFor, expected) => {
      const path = route === '/pkStatic' ? tifo1Path : tifo2Path;
      const files = pixels(pixelOf[pixel], pixelOf[pixel]);
      const bytes = files.get(path)!;
      if (waitsFor === 'load') files.delete(path);
      const phone = await homePhone({
        assets: files,
        toggle: 'device',
        skipPreload: waitsFor === 'load',
        randomValues: [0],
      });
      if (waitsFor === 'load') {
        expect(registry().find(SeatStatesController).isReady.value).toBe(false);
        // The frame is put back once the preloading has failed, so the mode's own load succeeds,
        // and only the closed route can stop what follows it.
        phone.assets.set(path, bytes);
        phone.assets.latency = 500;
      }
      if (waitsFor === 'darkening') await TorchHandler.enableTorch();
      // The log may already hold the 'on' made above, so its length is the index of the next call:
      // the one the start waits for, and the only one slowed.
      const first = phone.torch.log.length;
      phone.torch.latency = (_call, index) => (index === first ? 500 : 0);
      const controller = phone.open<PackmanController>(route);
      await phone.advance(100);
      const action = controller.action.value;
      await phone.leave();
      // Only the platform call the start waits for is still running: nothing of the mode is left.
      expect(phone.time.pendingCount()).toBe(phone.baseline + 1);
      // Goes well past the end of the 500 ms wait; a flicker wrongly started then would tick every
      // 100 ms, since r is 0.
      await phone.advance(3000);
      expect(phone.calls).toEqual(expected);
      // `action` was noted just before leaving, so a start that went on after its wait and
      // classified the pixel would show as a change.
      expect([phone.torch.lit, controller.action.value]).toEqual([false, action]);
      expect(dialogs(phone.app.stack.entries())).toHaveLength(0);
      expect(phone.time.pendingCount()).toBe(phone.baseline);
      // In the 'switch-on' case the screen was already being held awake, as that is asked for
      // before the torch is lit, so leaving must release it.
      expect([phone.keepAwake.activeCount, phone.unhandled.length]).toEqual([0, 0]);
    },
  );

  // The preloading absorbs such a failure, but the mode's start lets it through. It is thrown
  // before `play`, so no pixel is classified and the action keeps its initial value.
  test('a load that fails ends the start with the failure reported: no flicker, dark, icon struck through', async () => {
    const files = pixels(black, black);
    files.delete(tifo1Path);
    const phone = await homePhone({ assets: files, toggle: 'device', skipPreload: true });
    const controller = phone.open<PackmanController>('/pkStatic');
    await phone.advance(3000);
    expect(phone.unhandled).toEqual([expect.objectContaining({ name: 'SeatLookupError' })]);
    expect([phone.calls, controller.action.value, controller.isClosed]).toEqual([[], TifoAction.off, false]);
    expect(phone.time.pendingCount()).toBe(phone.baseline);
  });
});

// One, two and three ticks leave the torch lit, dark and lit, so leaving is tried from both
// states. All rounds share one phone, so a state recorded wrongly in one would upset the next.
test('with the shipped toggle layer, flickering, leaving and flickering again never leaves the torch lit', async () => {
  const phone = await homePhone({ assets: pixels(black, black), toggle: 'record', randomValues: [0, 0, 0] });
  for (const ticks of [1, 2, 3]) {
    phone.open('/pkStatic');
    await phone.advance(ticks * 100 + 50);
    await phone.leave();
    // One more full period, in which a flicker that outlived its route would toggle again.
    await phone.advance(100);
    expect([phone.torch.lit, TorchHandler.isTorchOn]).toEqual([false, false]);
  }
});
