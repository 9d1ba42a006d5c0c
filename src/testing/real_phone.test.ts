// Catches a real-phone model whose disturbances overlap or spill out of the mode, that runs timers
// in the background or keeps the app uninformed, or whose stall lets something run.
import { createFakePlatform } from '../platform/fake_platform';
import { drawRealPhone, liveThrough, onTimePlan, refusingTorch, type RealPhonePlan } from './real_phone';
import { SeededRandom } from './seeded_random';

const plan: RealPhonePlan = {
  frameHz: [60, 120],
  stalls: { count: 3, ms: 400 },
  background: { count: 2, ms: 5000 },
  refuse: 0,
};

test('disturbances lie inside the mode, in time order, none overlapping; the frame phase lies within a frame', () => {
  for (let seat = 1; seat <= 200; seat++) {
    const phone = drawRealPhone(SeededRandom.forSeat(7, seat), plan, 12_000);
    expect(phone.disturbances).toHaveLength(5);
    let end = 0;
    for (const d of phone.disturbances) {
      expect(d.at).toBeGreaterThanOrEqual(end - 1e-9);
      end = d.at + d.ms;
    }
    expect(end).toBeLessThanOrEqual(12_000 + 1e-9);
    expect(phone.frames!.phaseMs).toBeLessThan(phone.frameMs);
  }
  expect(() => drawRealPhone(new SeededRandom(1), plan, 11_000)).toThrow(RangeError);
  expect(drawRealPhone(new SeededRandom(1), onTimePlan, 1000)).toEqual({
    frames: undefined,
    frameMs: 1000 / 60,
    disturbances: [],
    refuse: 0,
  });
});

test('a stall runs nothing; a spell in the background pauses the timers and tells the app both ways', async () => {
  const fake = createFakePlatform();
  const log: string[] = [];
  fake.appState.subscribe((presence) => log.push(`${presence}@${fake.time.now}`));
  const ticks = fake.time.timers.every(100, (tick) => log.push(`tick ${tick}@${fake.time.now}`));
  const phone = {
    frames: undefined,
    frameMs: 10,
    refuse: 0,
    disturbances: [
      { kind: 'stall' as const, at: 150, ms: 300 },
      { kind: 'background' as const, at: 620, ms: 1000 },
    ],
  };
  await liveThrough(fake, phone, 0, 1700);
  ticks.cancel();
  expect(log).toEqual([
    'tick 1@100',
    'tick 4@450', // the stall's three periods in one late tick
    'tick 5@500',
    'tick 6@600',
    'background@620',
    'foreground@1620',
    'tick 16@1620',
    'tick 17@1700',
  ]);
});

test("the torch refuses with the phone's probability only while told to", async () => {
  const fake = createFakePlatform();
  const refusals = refusingTorch(
    fake,
    { frames: undefined, frameMs: 10, disturbances: [], refuse: 0.5 },
    new SeededRandom(3),
  );
  const outcomes = async () => {
    const results: boolean[] = [];
    for (let i = 0; i < 200; i++)
      results.push(
        await fake.torch.switchOn().then(
          () => true,
          () => false,
        ),
      );
    return results;
  };
  expect((await outcomes()).every(Boolean)).toBe(true);
  refusals.refusing = true;
  const results = await outcomes();
  const refused = results.filter((ok) => !ok).length;
  expect(refused).toBeGreaterThan(70);
  expect(refused).toBeLessThan(130);
  // The app's quiet time after each: 1 s, doubling with each refusal in a row up to 8 s, anew after
  // a call that went through.
  const expected: number[] = [];
  let inRow = 0;
  for (const ok of results) {
    inRow = ok ? 0 : inRow + 1;
    if (!ok) expected.push(Math.min(1000 * 2 ** (inRow - 1), 8000));
  }
  expect(refusals.refused.map((r) => r.quietMs)).toEqual(expected);
  expect(new Set(expected).size).toBeGreaterThan(2);
});
