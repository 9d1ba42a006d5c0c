// Catches a stand check of the design mode whose phones play off the grid laid from the cue's instant
// (or against their seat's plan), whose picture draws lit seats white instead of in the design's
// colours, and a command line that runs /design without its design or gives one to another mode.
import { drawStand } from './stand_picture';
import { parseCommandLine, simulateStand } from './stand';
import { designFrameAt } from '../../src/controllers/design_controller';
import { designIdOf, designPixel, type Design } from '../../src/models/design_model';
import { encodeDesign } from '../../src/models/design_writer';

// Two rows; seat n is lit in frame k when (n + k) is even, in red, else dark.
const design: Design = {
  title: 'موجة',
  kind: 'animation',
  frameMs: 250,
  rows: 2,
  frameCount: 4,
  frames: Array.from({ length: 4 }, (_, k) =>
    Uint32Array.from({ length: 40 }, (_, i) => {
      const seat = Math.floor(i / 20) * 20 + (19 - (i % 20)) + 1;
      return designPixel((seat + k) % 2 === 0, (seat + k) % 2 === 0 ? 0xff0000 : 0x000000);
    }),
  ),
};
const file = encodeDesign(design);

test('every seat plays its own plan of the design on the grid of the cue instant, and the picture shows its colours', async () => {
  const run = await simulateStand({
    route: '/design',
    firstSeat: 1,
    lastSeat: 40,
    at: { hours: 20, minutes: 0, seconds: 0, milliseconds: 0 },
    forMs: 2000,
    skewMs: 2000,
    design: { file, id: designIdOf(file), design },
  });
  for (const seat of run.seats) {
    expect(seat.errors).toEqual([]);
    const played = seat.switches.filter((s) => !s.leaving);
    // Frame k begins at k × 250 ms from the opening (the cue instant), up to the end of the run at 2 s.
    const expected = Array.from({ length: 9 }, (_, k) => ({ t: k * 250, lit: (seat.seat + (k % 4)) % 2 === 0 })).filter(
      (s, k, all) => (k === 0 ? s.lit : s.lit !== all[k - 1]!.lit),
    );
    expect(played.map((s) => ({ t: Math.round(s.t), lit: s.lit }))).toEqual(expected);
  }
  const picture = drawStand(run);
  const colours = new Set(Array.from(picture.pixels));
  expect(colours.has(0xff0000ff)).toBe(true);
  expect(colours.has(0xffffffff)).toBe(false);
  expect(designFrameAt(design, 0, 600).frame).toBe(2);
});

test.each([
  [['/design', '--seats', '1-4', '--at', '12:00:00', '--for', '1'], '/design needs --design FILE, the design it plays'],
  [
    ['/tgAnim', '--seats', '1-4', '--at', '12:00:00', '--for', '1', '--design', 'x.design'],
    '--design is for /design only, not /tgAnim',
  ],
])('%j: %s', (args, reason) => {
  expect(parseCommandLine(args)).toBe(reason);
});
