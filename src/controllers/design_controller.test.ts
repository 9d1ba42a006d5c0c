// Catches a design mode that fetches its design only at the instant (or not from the show's origin),
// plays a frame off the grid laid from the cue's instant (a late joiner out of step), lights the torch
// against the seat's plan, shows white instead of the seat's colour on the screen, plays a file whose
// hash, length or contents are wrong, lights anything when the design is not to be had (or reports
// that it plays), or leaves the torch lit after back.
import { reportSpacingMs } from '../navigation/presence_reporter';
import { registry } from '../framework/app';
import { SeatController } from './seat_controller';
import { DesignController, designFrameAt } from './design_controller';
import { designIdOf, designPixel, type Design } from '../models/design_model';
import { encodeDesign } from '../models/design_writer';
import { frameFiles } from '../testing/frames';
import { newTestPhone, type TestPhone } from '../testing/phone';
import { showPollMs } from '../navigation/show_follower';

const origin = 'http://stand.test';
/**
 * With the three frames of the plan, one loop lasts 600 ms.
 */
const frameMs = 200;
/** Seat 321 is column 19, row 16: lit, dark, lit; red, green, blue. */
const seatPlan = [true, false, true];
/**
 * Indexed like `seatPlan`: entry k is the colour of frame k.
 */
const seatColours = [0xff0000, 0x00ff00, 0x0000ff];

/**
 * Builds three frames in which every other seat has the opposite torch plan and a grey colour, so
 * a mode that reads the wrong pixel fails on both torch and colour. Pixels lie row by row: the
 * seat is at 16 × 20 + 19 = 339.
 */
function design(): Design {
  const frames = seatPlan.map((lit, k) => {
    const frame = new Uint32Array(20 * 20).fill(designPixel(!lit, 0x101010));
    frame[16 * 20 + 19] = designPixel(lit, seatColours[k]!);
    return frame;
  });
  return { title: 'هلال', kind: 'animation', frameMs, rows: 20, frameCount: 3, frames };
}

const file = encodeDesign(design());
/**
 * Derived from the bytes of the file, so a served file that differs in a single byte no longer
 * matches it.
 */
const id = designIdOf(file);

/**
 * Serves `serve` under the id of the good file, whatever the bytes are; null leaves the server
 * without the design.
 */
function phoneWith(serve: Uint8Array | null = file): TestPhone {
  const phone = newTestPhone({ assets: frameFiles(), showOrigin: origin, ntp: { offsetMs: 0 } });
  phone.assets.latency = 1;
  if (serve !== null) phone.designs.files.set(id, serve);
  return phone;
}

async function confirmSeat(phone: TestPhone): Promise<void> {
  await phone.flush();
  registry().find(SeatController).onTypeNum('321');
  registry().find(SeatController).onSubmit();
  await phone.advance(500);
}

/** A show of one design cue, `inMs` from now on the server's clock. */
function cueDesign(phone: TestPhone, inMs: number, bytes = file.length): number {
  // A negative `inMs` puts the instant in the past, as for a phone that joins late. `bytes` is the
  // length the show declares, which a test can make differ from the file served.
  const at = phone.time.trueEpochMs + inMs;
  phone.showFeed.setShow([{ id: 'd', at, route: '/design', design: { id, bytes } } as never]);
  return at;
}

/** The torch at the middle of each of the next `count` frames of the grid laid from `at`. */
async function torchByFrame(phone: TestPhone, at: number, count: number): Promise<boolean[]> {
  const seen: boolean[] = [];
  // Waits out the rest of the current frame and half of the next: 50 ms into a frame, that is 200
  // − 50 + 100 = 250 ms. The first sample therefore belongs to the frame after the one due at the
  // call, which is why callers expect the plan from `frame + 1`. Mid-frame samples stay clear of
  // the moments when the torch switches.
  const { sinceMs } = designFrameAt({ frameCount: 3, frameMs }, at, phone.time.trueEpochMs);
  await phone.advance(frameMs - sinceMs + frameMs / 2);
  for (let i = 0; i < count; i++) {
    seen.push(phone.torch.lit);
    await phone.advance(frameMs);
  }
  return seen;
}

/**
 * The seat's plan for `count` frames, wrapping after the third: `planFrom(2, 3)` gives frames 2, 0
 * and 1, so lit, lit, dark.
 */
const planFrom = (frame: number, count: number) => Array.from({ length: count }, (_, i) => seatPlan[(frame + i) % 3]!);

test('the frame due: frame k from at + k × frameMs, looping, before the instant too', () => {
  const info = { frameCount: 3, frameMs };
  // Both ends of frame 0 are covered (0 and 199). 1250 is two loops plus 50, so frame 0; −1 wraps
  // to position 599, so frame 2, where a plain remainder would stay negative.
  expect([0, 199, 200, 599, 600, 1250, -1].map((ms) => designFrameAt(info, 1000, 1000 + ms).frame)).toEqual([
    0, 0, 1, 2, 0, 0, 2,
  ]);
  // A still design has no frame length and stays on frame 0 however much time has passed.
  expect(designFrameAt({ frameCount: 1, frameMs: undefined }, 1000, 5000)).toEqual({ frame: 0, sinceMs: 0 });
});

test('the design is fetched as soon as the cue is known, and plays from memory on the grid of its instant', async () => {
  const phone = phoneWith();
  await confirmSeat(phone);
  const at = cueDesign(phone, 10_000);
  // One poll is enough to learn of the cue, well before its instant 10 s ahead, so the request
  // checked next can only be the early fetch.
  await phone.advance(showPollMs);
  expect(phone.designs.requests).toEqual([{ origin, id }]);
  // The network goes: the phone plays what it holds.
  phone.designs.reachable = false;
  phone.showFeed.reachable = false;
  await phone.advance(at - phone.time.trueEpochMs);
  expect(phone.app.currentRouteName).toBe('/design');
  const mode = registry().find(DesignController);
  const { frame } = designFrameAt({ frameCount: 3, frameMs }, at, phone.time.trueEpochMs);
  // Seven samples run over two loops, so a fault at the wrap from frame 2 to frame 0 would show.
  expect(await torchByFrame(phone, at, 7)).toEqual(planFrom(frame + 1, 7));
  expect(mode.state.value).toBe('playing');
  expect(mode.title.value).toBe('هلال');
  // Still the one request made ahead of the instant: opening the mode asked for nothing more.
  expect(phone.designs.requests).toHaveLength(1);
  phone.app.back();
  await phone.advance(1000);
  expect(phone.torch.lit).toBe(false);
  expect(phone.unhandled).toEqual([]);
});

test('a design cue over the design mode plays the new design from its own instant', async () => {
  const inverted = design();
  // Lights the torch where the top byte of the pixel was zero and darkens it elsewhere. The seat's
  // plan becomes dark, lit, dark, so the expectation below negates `planFrom`.
  const other = encodeDesign({
    ...inverted,
    title: 'نجمة',
    frames: inverted.frames.map((frame) => frame.map((pixel) => designPixel(pixel >>> 24 === 0, 0x123456))),
  });
  const otherId = designIdOf(other);
  const phone = phoneWith();
  phone.designs.files.set(otherId, other);
  await confirmSeat(phone);
  const first = phone.time.trueEpochMs + 5000;
  const second = first + 3000;
  phone.showFeed.setShow([
    { id: 'd', at: first, route: '/design', design: { id, bytes: file.length } },
    { id: 'e', at: second, route: '/design', design: { id: otherId, bytes: other.length } },
  ] as never);
  await phone.advance(second - phone.time.trueEpochMs + 100);
  // A single design route: the second cue takes the place of the first mode instead of stacking
  // another on top, which would leave two modes driving one torch.
  expect(phone.app.stack.routes().map((route) => route.name)).toEqual(['/data', '/home', '/design']);
  const mode = registry().find(DesignController);
  expect(mode.title.value).toBe('نجمة');
  const { frame } = designFrameAt({ frameCount: 3, frameMs }, second, phone.time.trueEpochMs);
  expect(await torchByFrame(phone, second, 4)).toEqual(planFrom(frame + 1, 4).map((lit) => !lit));
  expect(phone.unhandled).toEqual([]);
});

test('a phone that joins late plays in step with the stand', async () => {
  const phone = phoneWith();
  // 61,234 ms is 102 loops of 600 ms plus 34, so the phone joins partway through a frame and not
  // on a loop boundary.
  const at = cueDesign(phone, -61_234);
  // The show is already known when the seat is confirmed, so the confirmation itself has to lead
  // to the cue whose instant has passed.
  await phone.advance(3000);
  await confirmSeat(phone);
  expect(phone.app.currentRouteName).toBe('/design');
  await phone.advance(50);
  const { frame } = designFrameAt({ frameCount: 3, frameMs }, at, phone.time.trueEpochMs);
  expect(await torchByFrame(phone, at, 6)).toEqual(planFrom(frame + 1, 6));
});

test('where the torch refuses, the screen shows the seat colour of each frame at full brightness', async () => {
  const phone = phoneWith();
  phone.torch.refuseAll('noTorch');
  await confirmSeat(phone);
  const at = cueDesign(phone, 5000);
  // Stops 100 ms into frame 0, so the samples below, one frame length apart, fall mid-frame on
  // frames 0, 1, 2 and 0.
  await phone.advance(at - phone.time.trueEpochMs + frameMs / 2);
  const light = registry().find(DesignController).screenLight;
  const colours: (number | undefined)[] = [];
  for (let i = 0; i < 4; i++) {
    colours.push(light.colour.value);
    await phone.advance(frameMs);
  }
  expect(light.active.value).toBe(true);
  expect(colours).toEqual([0, 1, 2, 0].map((k) => seatColours[k]));
  expect(phone.brightness.level).toBe(1);
});

/**
 * A copy, since `file` is still served intact elsewhere. XOR with 0xff is sure to change the byte
 * and keeps the length, so the hash alone gives this file away.
 */
const tampered = file.slice();
tampered[tampered.length - 20] = tampered[tampered.length - 20]! ^ 0xff;
test.each([
  ['a server without it', null, file.length],
  ['a file that does not match its id', tampered, file.length],
  ['a length other than the show says', file, file.length + 1],
  ['bytes that are no design', new Uint8Array(file.length), file.length],
])('%s: the phone stays dark, says so and reports it', async (_name, served, bytes) => {
  const phone = phoneWith(served);
  await confirmSeat(phone);
  const at = cueDesign(phone, 4000, bytes);
  // Past the report spacing, for the report of the mode's state.
  await phone.advance(at - phone.time.trueEpochMs + 2000 + reportSpacingMs);
  const mode = registry().find(DesignController);
  expect(phone.app.currentRouteName).toBe('/design');
  expect(mode.state.value).toBe('unavailable');
  // Looks through the whole log, so even a brief flash before the design was turned down would
  // fail.
  expect(phone.torch.log.filter((call) => call === 'on')).toEqual([]);
  const last = phone.showFeed.reports.at(-1)!.body as Record<string, unknown>;
  expect(last).toMatchObject({ route: '/design', lights: 'none', design: 'unavailable' });
  expect(phone.unhandled).toEqual([]);
});

test('dark in the background, and back in step on return', async () => {
  const phone = phoneWith();
  await confirmSeat(phone);
  const at = cueDesign(phone, 3000);
  // 1000 ms is one loop plus 400, the start of frame 2, which is lit. The first dark check comes
  // 50 ms later, still within that frame.
  await phone.advance(at - phone.time.trueEpochMs + 1000);
  phone.appState.set('background');
  await phone.advance(50);
  expect(phone.torch.lit).toBe(false);
  // Brings the position to 2284 ms, or 484 within the loop: frame 2 again. The plan wants light at
  // this moment, so darkness here comes from the background and not from a dark frame.
  await phone.advance(1234);
  expect(phone.torch.lit).toBe(false);
  phone.appState.set('foreground');
  await phone.advance(10);
  // Computed from the cue's instant, not from the return, so a mode that resumed at the frame it
  // had left would be out of step.
  const { frame } = designFrameAt({ frameCount: 3, frameMs }, at, phone.time.trueEpochMs);
  expect(await torchByFrame(phone, at, 6)).toEqual(planFrom(frame + 1, 6));
  expect(phone.unhandled).toEqual([]);
});
