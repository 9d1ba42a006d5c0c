// Catches back-flash faults: a cycle laid off the corrected 15 s boundaries, alignment waits taken from the wrong moment, lost phase after a stalled event loop, torch calls in the steady state, and a mode that keeps switching (or leaves a timer) after it was left.
import type { TorchCall } from '../platform/torch/fake';
import { TifoAction } from '../configuration/tifo_action';
import { TorchHandler } from '../services/torch_handler';
import { frameFiles } from '../testing/frames';
import { at, callsOfSynchronisedPhones, homePhone, type ModePhoneOptions } from '../testing/mode_phone';
import { BackflashController } from './backflash_controller';
import { UnregisteredControllerError } from '../framework/controller_registry';
import { newTestPhone } from '../testing/phone';

/**
 * Built once and shared by the tests here, so a test that changes a frame must work on its own
 * copy.
 */
const frames = frameFiles();

/** Opens the mode with the corrected clock at `syncedAt`; `slowFirstMs` is the latency of the mode's
 * first platform call (the others are instant). */
async function backflash(
  syncedAt: number,
  options: ModePhoneOptions & { litBefore?: boolean; slowFirstMs?: number } = {},
) {
  const phone = await homePhone({ assets: frames, ...options });
  if (options.litBefore) await TorchHandler.enableTorch();
  // Read after the optional lighting, so that call is not the slow one. The slow call is then the
  // mode's first: the darkening when the torch was lit before, otherwise its first switch.
  const first = phone.torch.log.length;
  const slow = options.slowFirstMs ?? 0;
  phone.torch.latency = (_call, index) => (index === first ? slow : 0);
  const t0 = phone.time.now;
  const controller = phone.open<BackflashController>('/backflash', { syncedAt, parameters: { title: 'فلاش خلفي' } });
  const actions: [number, TifoAction][] = [];
  // Subscribed in the same turn as the opening, with no await between, so that a switch at 0 ms is
  // still recorded.
  controller.action.subscribe((value) => actions.push([phone.time.now - t0, value]));
  return { ...phone, controller, actions, t0 };
}

// In the case names, e is the corrected time within the 15000 ms cycle, lit below 10000 and dark
// from there on. At 12:34:56.789 e is 11789, so the next cycle begins 3211 ms later. Its first
// tick lights at 3212, the dark part starts at 3211 + 10000 = 13211, and the following cycle
// lights at 18211.
describe('alignment and the running cycle (calls in the first 20 s)', () => {
  test.each<[string, number, { litBefore?: boolean; firstCallMs?: number }, [number, TorchCall][]]>([
    [
      'e = 11789: dark, running 3211 ms later, its first tick lights',
      at(12, 34, 56, 789),
      {},
      [
        [3212, 'on'],
        [13211, 'off'],
        [18211, 'on'],
      ],
    ],
    [
      'e = 5000: lit at once, dark 5000 ms later, running after 10000',
      at(12, 34, 50, 0),
      {},
      [
        [0, 'on'],
        [5000, 'off'],
        [10001, 'on'],
        [20000, 'off'],
      ],
    ],
    [
      'e = 9999: lit, dark 1 ms later',
      at(12, 34, 54, 999),
      {},
      [
        [0, 'on'],
        [1, 'off'],
        [5002, 'on'],
        [15001, 'off'],
      ],
    ],
    [
      'e = 10000: dark at once; ticks 1 and 9999 lit, 10000 and 14999 dark, 15000 lit',
      at(12, 34, 55, 0),
      {},
      [
        [5001, 'on'],
        [15000, 'off'],
        [20000, 'on'],
      ],
    ],
    [
      'e = 0: lit for 10000 ms, running after 15000',
      at(12, 34, 45, 0),
      {},
      [
        [0, 'on'],
        [10000, 'off'],
        [15001, 'on'],
      ],
    ],
    [
      'lit at start, dark part: darkened first',
      at(12, 34, 56, 789),
      { litBefore: true },
      [
        [0, 'off'],
        [3212, 'on'],
        [13211, 'off'],
        [18211, 'on'],
      ],
    ],
    [
      'lit at start, lit part: darkened, then lit',
      at(12, 34, 50, 0),
      { litBefore: true },
      [
        [0, 'off'],
        [0, 'on'],
        [5000, 'off'],
        [10001, 'on'],
        [20000, 'off'],
      ],
    ],
    [
      'a switch-on of 300 ms: both waits start when it ends',
      at(12, 34, 50, 0),
      { firstCallMs: 300 },
      [
        [0, 'on'],
        [5300, 'off'],
        [10301, 'on'],
      ],
    ],
    [
      'a darkening of 300 ms: the clock is read after it, the boundary stays',
      at(12, 34, 56, 789),
      { litBefore: true, firstCallMs: 300 },
      [
        [0, 'off'],
        [3212, 'on'],
        [13211, 'off'],
        [18211, 'on'],
      ],
    ],
  ])('%s', async (_, syncedAt, { litBefore, firstCallMs }, expected) => {
    const phone = await backflash(syncedAt, { litBefore, slowFirstMs: firstCallMs });
    // Twenty seconds span more than one whole cycle, and the exact list of calls also proves that
    // nothing is sent to the torch between two switches.
    await phone.advance(20000);
    expect(phone.calls).toEqual(expected);
    // `action` follows the cycle: every switch but the start's darkening, when it has completed.
    const switches = (litBefore ? expected.slice(1) : expected).map(([t, call]) => [
      t + (t === 0 ? (firstCallMs ?? 0) : 0),
      call,
    ]);
    // The log holds the time a call begins, while `action` changes when it ends: a 300 ms
    // switch-on logged at 0 appears here at 300. The start's darkening is left out because
    // `action` was already off. Call names and enum values are the same strings, so the pairs
    // compare directly.
    expect(phone.actions).toEqual(switches);
    expect(phone.torch.lit).toBe(phone.controller.action.value === TifoAction.on);
  });
});

test('a stall of 40 ms: the switch comes when the stall ends and the parts keep their places', async () => {
  const phone = await backflash(at(12, 34, 55, 0));
  // The cycle runs from 5000, so its dark part is due at 15000. The stall covers 14980 to 15020
  // and delays that switch by 20 ms; the next lit part still begins at 5000 + 15000 = 20000, which
  // it would miss if the phase were counted in ticks that actually ran.
  await phone.time.advanceTo(phone.t0 + 5000 + 9980);
  phone.time.stall(40);
  await phone.flush();
  await phone.time.advanceTo(phone.t0 + 20000);
  expect(phone.calls).toEqual([
    [5001, 'on'],
    [15020, 'off'],
    [20000, 'on'],
  ]);
});

// Each row gives the corrected time at the opening, the moment of leaving, the latency of the
// mode's first torch call and the calls expected. In the slow case the switch-off waits for the
// switch-on under way, so it comes at 500 although the mode was left at 100.
describe('leaving', () => {
  test.each<[string, number, number, number, [number, TorchCall][]]>([
    [
      'during the lit alignment: the pending darkening and the cycle never run',
      at(12, 34, 50, 0),
      1000,
      0,
      [
        [0, 'on'],
        [1016, 'off'],
      ],
    ],
    ['during the dark alignment: no tick ever runs', at(12, 34, 56, 789), 1000, 0, []],
    [
      'while the first switch-on is under way: the start takes no further step',
      at(12, 34, 50, 0),
      100,
      500,
      [
        [0, 'on'],
        [500, 'off'],
      ],
    ],
    [
      'while the cycle runs',
      at(12, 34, 55, 0),
      6000,
      0,
      [
        [5001, 'on'],
        [6016, 'off'],
      ],
    ],
  ])('%s', async (_, syncedAt, leaveAt, slowFirstMs, expected) => {
    const phone = await backflash(syncedAt, { slowFirstMs });
    await phone.advance(leaveAt);
    // Leaving darkens the torch without touching `action`. Left at 1000 in the lit part, it stays
    // on over a dark torch; left at 100 during the slow switch-on, it stays off even after that
    // call ends.
    const actionAtLeave = phone.controller.action.value;
    await phone.leave();
    // Gives the leaving and a torch call still under way time to finish before the timers are
    // counted.
    await phone.advance(500);
    expect(phone.time.pendingCount()).toBe(phone.baseline);
    // Longer than two full cycles, so a timer or wait that survived the leaving would show itself
    // as an extra call.
    await phone.advance(40000);
    expect(phone.calls).toEqual(expected);
    expect(phone.torch.lit).toBe(false);
    expect(phone.controller.action.value).toBe(actionAtLeave);
    expect(phone.time.pendingCount()).toBe(phone.baseline);
    expect(phone.keepAwake.activeCount).toBe(0);
  });
});

// The phones open 700 ms apart on the corrected clock, both in the dark part before 12:35:00. Each
// must light 1 ms after that boundary, darken at 12:35:10 and light again at 12:35:15, whatever
// its own clock reads.
test('two phones whose clocks differ by 3 s, corrected by their offsets, switch at the same corrected instants, two calls a cycle', async () => {
  const phones = [
    [1500, at(12, 34, 56, 0)],
    [-1500, at(12, 34, 56, 700)],
  ] as const;
  const calls = await callsOfSynchronisedPhones(backflash, phones, at(12, 35, 15, 500));
  const instants = calls.map((ofPhone) => ofPhone.map(([t]) => t));
  const expected = [at(12, 35, 0, 1), at(12, 35, 10, 0), at(12, 35, 15, 0)];
  expect(instants).toEqual([expected, expected]);
});

// Catches a cycle that counts from the moment a late alignment wait fired instead of the boundary
// it was due at, a mode that keeps the phone's own clock after the offset arrives, and a long visit
// that never measures the offset again.
describe('the cycle on the corrected clock over a visit', () => {
  test('a 500 ms stall over the alignment wait moves only the switch inside it', async () => {
    const phone = await backflash(at(12, 34, 50, 0));
    // The alignment wait is due at 10000, and the stall lasts from 9800 to 10300. The late
    // switch-on comes as soon as the stall ends, but the dark part still starts at 10000 + 10000 =
    // 20000, not at 20300.
    await phone.advance(9800);
    phone.time.stall(500);
    await phone.advance(20_000);
    expect(phone.calls).toEqual([
      [0, 'on'],
      [5000, 'off'],
      [10300, 'on'],
      [20000, 'off'],
      [25000, 'on'],
    ]);
  });

  test('opened before the offset arrived: aligns afresh when it does, on the server grid', async () => {
    const phone = await backflash(at(12, 34, 50, 0));
    await phone.advance(1000);
    // The server is 3 s ahead: the corrected clock reads 12:34:54.000, 1 s before the dark part.
    phone.ntp.succeed(3000);
    // At 9000 ms into the cycle, 1000 ms of light remain, so the torch darkens at 2000 instead of
    // 5000. The next boundary is 6000 ms after the offset arrived, at 7000, and lights at 7001.
    // The torch is already lit when the offset comes, so no call is made at 1000.
    await phone.advance(19_000);
    expect(phone.calls).toEqual([
      [0, 'on'],
      [2000, 'off'],
      [7001, 'on'],
      [17000, 'off'],
    ]);
  });

  test('an offset older than 10 minutes is measured again when the mode opens, and every 10 minutes of a long visit', async () => {
    const phone = await backflash(at(12, 34, 50, 0), { ntp: { offsetMs: 0 } });
    expect(phone.ntp.requests).toHaveLength(1);
    // Twenty-five minutes hold two renewals, at about 10 and 20 minutes, on top of the one request
    // already counted.
    await phone.advance(25 * 60_000);
    expect(phone.ntp.requests).toHaveLength(3);
    // On the home screen nothing is measured; the mode opened 11 minutes on measures at once.
    await phone.leave();
    await phone.advance(11 * 60_000);
    expect(phone.ntp.requests).toHaveLength(3);
    // The last measurement is by now about 16 minutes old, past the 10 minute limit, so opening
    // the mode asks for a new one.
    phone.open<BackflashController>('/backflash');
    await phone.advance(100);
    expect(phone.ntp.requests).toHaveLength(4);
  });
});

test('is made only over a home route: on the seat screen, its construction fails as a look-up of an unregistered controller', () => {
  // This phone has not gone on to the home route, so a controller that the constructor looks up is
  // not registered yet. The error must come from the constructor itself, before any start.
  newTestPhone();
  expect(() => new BackflashController()).toThrow(UnregisteredControllerError);
});
