// Catches seat-state loading that reads out of order, twice or at the wrong pixel, marks a failure or
// half-loaded models ready, gives the wrong failure reason, or does not read again when back online.
import { registry } from '../framework/app';
import { SeatType } from '../configuration/seat_type';
import { TifoAction } from '../configuration/tifo_action';
import { AnimatedTifo } from '../models/animated_tifo_model';
import { SeatModel } from '../models/seat_model';
import { StaticTifo } from '../models/static_tifo_model';
import { SeatLookupError, Tifo } from '../models/tifo_model';
import { black, frameFiles, grey, preloadOrder, white } from '../testing/frames';
import { newTestPhone } from '../testing/phone';
import { encodeRgbaPng } from '../platform/images/png_encoder';
import { SeatController } from './seat_controller';
import { SeatStatesController } from './seat_states_controller';

/**
 * Confirms a seat as a user would and returns the seat-states controller of the home route that
 * opens. The look-up comes last, because confirming again after a back registers a new instance;
 * the 100 ms give its loading time to end, in success or failure.
 */
async function confirmSeat(phone: ReturnType<typeof newTestPhone>, seat: string) {
  await phone.flush();
  registry().find(SeatController).onTypeNum(seat);
  registry().find(SeatController).onSubmit();
  await phone.advance(100);
  return registry().find(SeatStatesController);
}

/**
 * Reduces each model to `fetched` and, for an animated one, the number of actions gathered, in
 * loading order. [false, 5] is a load that broke at its sixth frame; [false, 0] is one that
 * gathered nothing.
 */
function states(controller: SeatStatesController) {
  const { packmanStatic, basic2Static, packmanAnimation, toggleAnimation, pointAnimation } = controller;
  return [packmanStatic, basic2Static, packmanAnimation, toggleAnimation, pointAnimation].map((m) =>
    m instanceof AnimatedTifo ? [m.fetched, m.actions.length] : [m.fetched],
  );
}

describe('preloading the seat states', () => {
  // The 74 are 2 static frames plus 3 × 24 animation frames. Frame 00 of packman_animation is read
  // twice, once for the static model and once for the animated one, as models share no results.
  test('74 lookups in order, every one read afresh; all five models loaded, then ready', async () => {
    // Only the seat's own pixel in frame 07 is white. Seat 321 lies in row (321 - 1) / 20 = 16 and
    // seats count from the right, so its column is 19 and its index 19 + 20 × 16 = 339. A look-up
    // one pixel off would find black, and `actions[7]` would not be on.
    const phone = newTestPhone({
      assets: frameFiles((tifo, frame, i) => (frame === '07' && i === 19 + 20 * 16 ? white : black)),
    });
    const controller = await confirmSeat(phone, '321');
    expect(phone.assets.reads).toEqual(preloadOrder());
    expect(controller.isReady.value).toBe(true);
    expect(states(controller)).toEqual([[true], [true], [true, 24], [true, 24], [true, 24]]);
    expect(controller.toggleAnimation.actions[7]).toBe(TifoAction.on);
    expect(controller.toggleAnimation.isActiveSeat()).toBe(SeatType.inTifo);

    // Back and the same seat again: a new controller repeats all 74 lookups.
    phone.app.back();
    await phone.advance(50);
    const again = await confirmSeat(phone, '321');
    expect(again).not.toBe(controller);
    // The phone's read log spans both visits, hence the list twice; results kept from the first
    // controller would leave the second half short.
    expect(phone.assets.reads).toEqual([...preloadOrder(), ...preloadOrder()]);
  });

  // The rows follow from models being awaited one at a time: the failing one stays unfetched but
  // keeps the frames before the break (00 to 04 give 5 actions), and those after it are untouched.
  test.each([
    [
      'the frame of basic2 missing',
      'assets/tifos/basic2/N.png',
      'missing',
      [[true], [false], [false, 0], [false, 0], [false, 0]],
    ],
    [
      'frame 05 of toggle_animation damaged',
      'assets/tifos/toggle_animation/05.png',
      'damaged',
      [[true], [true], [true, 24], [false, 5], [false, 0]],
    ],
    [
      'frame 05 of toggle_animation not a PNG',
      'assets/tifos/toggle_animation/05.png',
      'text',
      [[true], [true], [true, 24], [false, 5], [false, 0]],
    ],
  ])('%s: the loading stops there and the veil stays', async (_name, path, fault, expected) => {
    const files = frameFiles();
    if (fault === 'missing') files.delete(path);
    if (fault === 'damaged') {
      // The copy keeps the flipped byte out of the original array. A PNG ends with the 12-byte
      // IEND chunk, preceded by the 4-byte CRC of the chunk before, so the byte 20 from the end is
      // still chunk data.
      const bytes = files.get(path)!.slice();
      bytes[bytes.length - 20]! ^= 0xff; // inside IDAT: its CRC no longer matches
      files.set(path, bytes);
    }
    // Unlike the missing file, this one can be read; it is the decoding that has to reject it.
    if (fault === 'text') files.set(path, new TextEncoder().encode('not an image'));
    const phone = newTestPhone({ assets: files });
    const controller = await confirmSeat(phone, '321');
    expect(states(controller)).toEqual(expected);
    expect(controller.isReady.value).toBe(false);
    expect(controller.failure.value).toBe('unreadable');
    expect(phone.unhandled).toEqual([]); // absorbed, not reported
  });

  // Seat 601 maps to row 600 / 20 = 30, counted from 0. The frame must be read before its size is
  // known, so there is exactly one read, and the failure keeps the loop from reaching the other
  // four models.
  test('a seat beyond the last row leaves the veil on, and says the seat lies outside', async () => {
    const phone = newTestPhone({ assets: frameFiles() });
    const controller = await confirmSeat(phone, '601');
    expect(controller.isReady.value).toBe(false);
    expect(controller.failure.value).toBe('seatOutside');
    expect(phone.assets.reads).toHaveLength(1);
  });
});

describe('seat pixel lookup', () => {
  // Sets the static `Tifo.seat` directly, so these tests need no confirmation and no home route.
  function withSeat(n: bigint, frames: Record<string, Uint8Array>) {
    const phone = newTestPhone({ assets: frames });
    Tifo.seat = SeatModel.fromNumber(n);
    return phone.assets;
  }
  // Builds a frame from a function of the row-major pixel index. `>>> 0` turns the signed result
  // of a bit operation back into an unsigned pixel.
  const frameOf = (width: number, height: number, pixel: (i: number) => number) => {
    const pixels = new Uint32Array(width * height);
    for (let i = 0; i < pixels.length; i++) pixels[i] = pixel(i) >>> 0;
    return encodeRgbaPng(width, height, pixels);
  };

  // Seats run 20 to a row, right to left, whatever the frame's width: index = row × width + 19 -
  // (n - 1) mod 20. Seat 21 is in row 1, so it reads 20 + 19 = 39, or 25 + 19 = 44 in the wider
  // frame. At width 10, seat 1 still reads index 19, which is past the end of its row.
  test.each([
    [1n, 20, 30, 19],
    [20n, 20, 30, 0],
    [21n, 20, 30, 39],
    [200n, 20, 10, 180],
    [21n, 25, 30, 44],
    [1n, 10, 30, 19],
  ])('seat %s in a %i×%i frame reads pixel %i', async (seat, width, height, index) => {
    // Each pixel holds its own index under an opaque alpha, so the value returned names the pixel
    // that was read.
    withSeat(seat, { 'assets/tifos/t/f.png': frameOf(width, height, (i) => (0xff000000 | i) >>> 0) });
    expect(await new StaticTifo('t', 'f').getPixel('f')).toBe((0xff000000 | index) >>> 0);
  });

  // Seat 201 needs row 200 / 20 = 10, while a frame 10 high ends at row 9.
  test('a seat outside the frame is a recoverable failure, and a static model keeps its state', async () => {
    withSeat(201n, { 'assets/tifos/t/f.png': frameOf(20, 10, () => white) });
    const model = new StaticTifo('t', 'f');
    await expect(model.fetchSeatState()).rejects.toBeInstanceOf(SeatLookupError);
    expect([model.fetched, model.pixel]).toEqual([false, undefined]);
  });

  // The model itself does not skip a repeated load; that check of `fetched` is made by the
  // controllers that call it.
  test('a second static load reads the frame again and overwrites the pixel', async () => {
    const phoneAssets = withSeat(1n, { 'assets/tifos/t/f.png': frameOf(20, 1, () => white) });
    const model = new StaticTifo('t', 'f');
    await model.fetchSeatState();
    phoneAssets.set(
      'assets/tifos/t/f.png',
      frameOf(20, 1, () => grey),
    );
    await model.fetchSeatState();
    expect([model.pixel, phoneAssets.reads.length]).toEqual([grey, 2]);
  });

  test('an animated load asks for 00 to 23 only, and a load after a failure starts from empty lists', async () => {
    const files: Record<string, Uint8Array> = {};
    for (let i = 0; i < 24; i++)
      files[`assets/tifos/a/${String(i).padStart(2, '0')}.png`] = frameOf(20, 1, () => black);
    delete files['assets/tifos/a/05.png'];
    const store = withSeat(1n, files);
    const model = new AnimatedTifo('a', 1);
    await expect(model.fetchSeatState()).rejects.toBeInstanceOf(SeatLookupError);
    expect([model.pixels.length, model.actions.length, model.fetched]).toEqual([5, 5, false]);
    store.set(
      'assets/tifos/a/05.png',
      frameOf(20, 1, () => black),
    );
    await model.fetchSeatState();
    // 24 and not 29: the 5 entries left by the failed load must be dropped before the second one
    // appends its own.
    expect([model.pixels.length, model.fetched, model.isActiveSeat()]).toEqual([24, true, SeatType.outTifo]);
    // The failed request for 05 is logged too, so the sixth entry shows where the first load
    // stopped.
    expect(store.reads.slice(0, 6)).toEqual(['00', '01', '02', '03', '04', '05'].map((f) => `assets/tifos/a/${f}.png`));
    // Matches a name without its leading zero, such as 5.png, and 24.png, one past the last frame.
    expect(store.reads.some((p) => /\/(\d|24)\.png$/.test(p))).toBe(false);
  });

  // The distinction matters to the seat-states controller, which absorbs a `SeatLookupError` as a
  // failure to show and throws everything else on.
  test('reading the seat before a confirmation is a programming error, not a lookup failure', async () => {
    newTestPhone({ assets: { 'assets/tifos/t/f.png': frameOf(20, 1, () => white) } });
    const failure = await new StaticTifo('t', 'f').getPixel('f').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(SeatLookupError);
  });
});

describe('a frame that could not be read is read again when a connection comes back', () => {
  const missing = 'assets/tifos/packman_animation/03.png';
  /** Seat 321 confirmed while one frame cannot be read and the phone has no connection. */
  async function failedOffline() {
    const files = frameFiles();
    const bytes = files.get(missing)!;
    files.delete(missing);
    const phone = newTestPhone({ assets: files, connection: 'none' });
    // Counted before the home route opens, so a later return to this number proves that the
    // retry's subscription is gone.
    const listening = phone.connectivity.subscriberCount;
    const controller = await confirmSeat(phone, '321');
    expect(controller.failure.value).toBe('unreadable');
    // The frame becomes readable only after the failure, so from here a retry would succeed and
    // the connection event alone decides whether one happens.
    phone.assets.set(missing, bytes);
    return { phone, controller, listening, readsBefore: phone.assets.reads.length };
  }

  // By the failure 6 reads were made: 2 static frames, then 00 to 03 of the first animation. The
  // 'none' event must leave the subscription in place, or the later 'mobile' would go unheard.
  test('no connection yet: it waits; a connection: the models not loaded are loaded, the veil lifts, and it stops listening', async () => {
    const { phone, controller, listening, readsBefore } = await failedOffline();
    phone.connectivity.emit('none');
    await phone.advance(100);
    expect([controller.failure.value, phone.assets.reads.length]).toEqual(['unreadable', readsBefore]);
    phone.connectivity.emit('mobile');
    await phone.advance(100);
    expect([controller.isReady.value, controller.failure.value]).toEqual([true, undefined]);
    // The two static models had loaded: the three animations are read again, from their first frame.
    expect(phone.assets.reads.slice(readsBefore)).toEqual(preloadOrder().slice(2));
    expect(phone.connectivity.subscriberCount).toBe(listening);
  });

  // Closing the controller has to undo the subscription; otherwise 'wifi' would start a load for a
  // route that is gone.
  test('the home route left before the connection comes back: nothing is read again', async () => {
    const { phone, listening, readsBefore } = await failedOffline();
    phone.app.back();
    await phone.advance(100);
    phone.connectivity.emit('wifi');
    await phone.advance(100);
    expect([phone.assets.reads.length, phone.connectivity.subscriberCount]).toEqual([readsBefore, listening]);
  });
});
