// Catches a brightness facility that passes on a level outside 0 to 1 (or NaN) as if it were one, or lets a library failure escape untyped.
import { ExpoBrightness, type ExpoBrightnessModule } from './expo_brightness';
import { BrightnessError } from './types';

function module(
  read: () => Promise<unknown>,
  sets: number[] = [],
  system: { follows?: unknown; fails?: boolean } = {},
): ExpoBrightnessModule {
  const systemCall = async <T>(value: T) => {
    if (system.fails === true) throw new Error('no activity');
    return value;
  };
  return {
    getBrightnessAsync: read as () => Promise<number>,
    setBrightnessAsync: async (level) => void sets.push(level),
    isUsingSystemBrightnessAsync: () => systemCall(system.follows as boolean),
    restoreSystemBrightnessAsync: () => systemCall(undefined),
  };
}

describe('ExpoBrightness', () => {
  test.each([0, 0.3, 1])('a read of %p is the level', async (level) => {
    await expect(new ExpoBrightness(module(async () => level)).getBrightnessAsync()).resolves.toBe(level);
  });

  // Undefined and '0.5' test the type check: the string would pass a plain comparison with 0 and
  // 1, since JavaScript converts it to a number. NaN is a number but fails both comparisons.
  test.each([-0.01, 1.01, NaN, undefined, '0.5'])('a read of %p is a BrightnessError', async (level) => {
    await expect(new ExpoBrightness(module(async () => level)).getBrightnessAsync()).rejects.toBeInstanceOf(
      BrightnessError,
    );
  });

  // Here the library itself rejects, which takes another path than a bad value: the error is
  // caught and rethrown before the level check is reached.
  test('a failing read is a BrightnessError', async () => {
    const failing = module(() => Promise.reject(new Error('no activity')));
    await expect(new ExpoBrightness(failing).getBrightnessAsync()).rejects.toBeInstanceOf(BrightnessError);
  });

  // Both ends of the range are valid. A refused level must also leave `sets` empty, since the
  // check comes before the library call: 1.5 rejects and nothing is recorded, while 0.5 resolves
  // and leaves [0.5].
  test.each([
    [1.0, true],
    [0.5, true],
    [0, true],
    [1.5, false],
    [-0.1, false],
    [NaN, false],
  ])('setting %p reaches the library: %p', async (level, reaches) => {
    const sets: number[] = [];
    const call = new ExpoBrightness(module(async () => 0.5, sets)).setBrightnessAsync(level);
    await (reaches ? expect(call).resolves.toBeUndefined() : expect(call).rejects.toBeInstanceOf(BrightnessError));
    expect(sets).toEqual(reaches ? [level] : []);
  });

  // Only a strict true counts as following, so a library that answers undefined gives false rather
  // than passing undefined on to the caller.
  test.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('following the system setting: the library says %p, the facility %p', async (follows, answer) => {
    await expect(
      new ExpoBrightness(module(async () => 0.5, [], { follows })).isUsingSystemBrightnessAsync(),
    ).resolves.toBe(answer);
  });

  // Both calls go through the same wrapper, which turns the library's plain Error into the typed
  // one that callers can recover from.
  test('failing system calls are BrightnessErrors', async () => {
    const failing = new ExpoBrightness(module(async () => 0.5, [], { fails: true }));
    await expect(failing.isUsingSystemBrightnessAsync()).rejects.toBeInstanceOf(BrightnessError);
    await expect(failing.restoreSystemBrightnessAsync()).rejects.toBeInstanceOf(BrightnessError);
  });
});
