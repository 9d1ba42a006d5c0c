// Catches second-parity blink faults: a first wait of the wrong length, ticks that decide from the previous tick or from a stale clock instead of the second read at the tick, a lit seat that runs a timer, and a blink that goes on after its route was left.
import type { TorchCall } from '../platform/torch/fake';
import { TifoAction } from '../configuration/tifo_action';
import { TorchHandler } from '../services/torch_handler';
import { black, grey, white } from '../testing/frames';
import {
  at,
  callsOfSynchronisedPhones,
  homePhone,
  seatFrames,
  type ModePhone,
  type ModePhoneOptions,
} from '../testing/mode_phone';
import type { Packman2Controller } from './packman2_controller';

/**
 * The cases open the blinking mode at a chosen corrected time and compare the torch calls, written
 * as milliseconds since the opening, with an exact list. The seat's pixel in frame 00 of
 * `packman_animation` picks the behaviour: white stays lit, black and grey blink. Opened at
 * 56.789, the mode waits 210 ms and first ticks a second later, at 1210, when the clock shows
 * 57.999; 57 is odd, so the torch goes on. A tick that finds the torch already as it should be
 * adds no call, so dark ticks can be missing from the lists.
 */
const framesFor = (pixel: number) =>
  seatFrames(321, (tifo, frame) => (tifo === 'packman_animation' && frame === '00' ? pixel : black));
const blackFrames = framesFor(black);

async function blink(syncedAt: number, options: ModePhoneOptions & { litBefore?: boolean; pixel?: number } = {}) {
  const phone = await homePhone({
    assets: options.pixel === undefined ? blackFrames : framesFor(options.pixel),
    ...options,
  });
  // Lit through the handler before the mode opens, so the mode finds a lit torch and has to darken
  // it: the expected list then starts with an off at 0.
  if (options.litBefore) await TorchHandler.enableTorch();
  const controller = phone.open<Packman2Controller>('/pkStatic2', { syncedAt });
  return { ...phone, controller };
}

test.each<[string, number, number, [number, TorchCall][]]>([
  [
    '12:34:56.789: wait 210 ms, first tick at 57.999 lights',
    at(12, 34, 56, 789),
    black,
    [
      [1210, 'on'],
      [2210, 'off'],
      [3210, 'on'],
    ],
  ],
  [
    'e = 999: no wait, the ticks start at once',
    at(12, 34, 56, 999),
    grey,
    [
      [1000, 'on'],
      [2000, 'off'],
      [3000, 'on'],
    ],
  ],
  ['e = 0: wait 999 ms, the first tick reads 58 and leaves it dark', at(12, 34, 57, 0), black, [[2999, 'on']]],
])('%s', async (_, syncedAt, pixel, expected) => {
  const phone = await blink(syncedAt, { pixel });
  await phone.flush();
  expect(phone.controller.startTime).toBe(syncedAt);
  // No tick has run yet, so this is the icon of the seat itself: black and grey differ here
  // although both blink afterwards.
  expect(phone.controller.action.value).toBe(pixel === black ? TifoAction.off : TifoAction.wamid);
  await phone.advance(3500);
  expect(phone.calls).toEqual(expected);
  expect(phone.controller.isOn()).toBe(phone.torch.lit);
});

// A late tick and a moved clock must give different results. Stalled to 1211, the clock shows
// 58.000, but the 1 ms of lateness is taken off and 57 is read. With the clock itself 1 ms ahead,
// the tick is punctual at 58.000 and reads 58. An offset change of 1 ms is also too small to
// realign the ticks, so they stay at 1210 and 2210.
test.each<[string, (phone: ModePhone) => Promise<void>, [number, TorchCall][]]>([
  [
    'punctual: reads 57, lit',
    async () => undefined,
    [
      [1210, 'on'],
      [2210, 'off'],
    ],
  ],
  // The tick reads the second in which it was due, not the one it fires in.
  [
    'late by 1 ms (busy loop): still reads 57, lit',
    async ({ time }) => (await time.advance(1209), time.stall(2)),
    [
      [1211, 'on'],
      [2210, 'off'],
    ],
  ],
  [
    'the wall clock 1 ms ahead: reads 58, dark',
    async ({ time }) => (await time.advance(1000), void (time.skewMs = 1)),
    [[2210, 'on']],
  ],
  [
    'the time server answers +1 ms before the tick: reads 58, dark',
    async ({ advance, ntp }) => (await advance(1000), ntp.succeed(1)),
    [[2210, 'on']],
  ],
])('each tick reads the clock afresh, 1 ms before the whole second; %s', async (_, disturb, expected) => {
  const phone = await blink(at(12, 34, 56, 789));
  const opened = phone.time.now;
  await disturb(phone);
  // Goes to a fixed instant because the disturbances use up different amounts of time; 2500 lies
  // after the second tick and before the third.
  await phone.time.advanceTo(opened + 2500);
  expect(phone.calls).toEqual(expected);
});

test('a lit seat is lit once and runs no timer', async () => {
  const phone = await blink(at(12, 34, 56, 789), { pixel: white });
  await phone.advance(5000);
  expect([phone.calls, phone.controller.isOn()]).toEqual([[[0, 'on']], true]);
  // Five seconds of unchanged calls could still hide ticks that change nothing; the timer count
  // rules them out.
  expect(phone.time.pendingCount()).toBe(phone.baseline);
});

// In the last row the switch-on starts at 1210 and takes 500 ms. Leaving at 1300 cannot overtake
// it, so the off follows at 1710.
test.each<[string, { litBefore?: boolean; leaveAt: number; slowFirstMs?: number }, [number, TorchCall][]]>([
  ['before the first tick', { leaveAt: 100 }, []],
  ['before the first tick, lit before opening', { litBefore: true, leaveAt: 100 }, [[0, 'off']]],
  [
    "while a tick's switch-on is under way",
    { leaveAt: 1300, slowFirstMs: 500 },
    [
      [1210, 'on'],
      [1710, 'off'],
    ],
  ],
])(
  'leaving %s: no tick after it, dark, nothing left running, the icon as it was',
  async (_, { litBefore, leaveAt, slowFirstMs }, expected) => {
    const phone = await blink(at(12, 34, 56, 789), { litBefore });
    const first = phone.torch.log.length;
    // Slows only the next call to be logged, here the tick's switch-on; the closing switch-off
    // stays immediate.
    phone.torch.latency = (_call, index) => (index === first ? (slowFirstMs ?? 0) : 0);
    await phone.advance(leaveAt);
    // Read before leaving, since closing must darken the torch without touching the icon.
    const action = phone.controller.action.value;
    await phone.leave();
    // Only a torch call still under way may hold a timer.
    expect(phone.time.pendingCount()).toBe(phone.baseline + (slowFirstMs === undefined ? 0 : 1));
    await phone.advance(5000);
    expect(phone.calls).toEqual(expected);
    expect([phone.torch.lit, phone.controller.action.value]).toEqual([false, action]);
    expect(phone.time.pendingCount()).toBe(phone.baseline);
  },
);

test('two phones, 400 ms fast and 300 ms slow, both synchronised, blink at the same corrected instants', async () => {
  // Each pair is a clock error and a corrected opening time. The first waits differ, 210 and 899
  // ms, but both end at 56.999, so both phones first tick at 57.999.
  const phones = [
    [400, at(12, 34, 56, 789)],
    [-300, at(12, 34, 56, 100)],
  ] as const;
  // Stops between the ticks at 0.999 and 1.999, so the list also covers the change of minute,
  // where 59 is followed by an even 0.
  const instants = await callsOfSynchronisedPhones(blink, phones, at(12, 35, 1, 500));
  const expected: [number, TorchCall][] = [
    [at(12, 34, 57, 999), 'on'],
    [at(12, 34, 58, 999), 'off'],
    [at(12, 34, 59, 999), 'on'],
    [at(12, 35, 0, 999), 'off'],
  ];
  expect(instants).toEqual([expected, expected]);
});

test('back from the background while the stand is lit: lit at once, not dark until the next tick', async () => {
  const phone = await blink(at(12, 34, 56, 789));
  await phone.advance(500); // 12:34:57.289, dark
  phone.appState.set('background');
  await phone.flush();
  // 12:34:58.289: the stand has been lit since its tick at 57.999, which read 57.
  await phone.advance(1000);
  // At 58.289 the next tick is 710 ms away, at 58.999. The one before it was due at 57.999 and
  // read 57, so the torch is lit now, at 1500.
  phone.appState.set('foreground');
  await phone.flush();
  expect([phone.torch.lit, phone.controller.action.value]).toEqual([true, TifoAction.on]);
  await phone.advance(1750);
  // There is no call at 1210, as that tick fell in the background; the later ones keep the times
  // they would have had without the break.
  expect(phone.calls).toEqual<[number, TorchCall][]>([
    [1500, 'on'],
    [2210, 'off'],
    [3210, 'on'],
  ]);
});
