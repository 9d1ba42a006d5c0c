// Catches a torch toggle that works before its initialisation, misses a switch made elsewhere
// (inverting every later flicker), or lets a refusal change the device state, and a recording that
// drops the release.
import { FakeTorch } from './fake';
import { recordedTorchFacilities } from './toggle';
import { TorchRefusal } from './types';

/** The wiring every installed set uses, over a fake device. */
function setUp() {
  // The bare device is returned as well: a switch made on it directly bypasses the record that the
  // two facilities share.
  const torch = new FakeTorch();
  const { torch: onOff, torchToggle } = recordedTorchFacilities(torch);
  return { torch, onOff, toggle: torchToggle };
}

describe('RecordTorchToggle', () => {
  test('using it before initialise is a programming error, and initialise makes no platform call', () => {
    const { torch, toggle } = setUp();
    // The check throws synchronously, before any promise exists, hence toThrow on a wrapper and
    // not a rejection.
    expect(() => toggle.toggle()).toThrow(Error);
    toggle.initialise();
    expect(torch.log).toEqual([]);
  });

  test('each toggle sets the opposite of the device state, starting dark, and answers the new state', async () => {
    const { torch, toggle } = setUp();
    toggle.initialise();
    // Each await ends before the next toggle starts, so the record goes dark, lit, dark, lit.
    const answers = [await toggle.toggle(), await toggle.toggle(), await toggle.toggle()];
    expect(answers).toEqual([true, false, true]);
    expect(torch.log).toEqual(['on', 'off', 'on']);
  });

  test('a switch made through the on/off facility is taken into account; one made outside the app is not', async () => {
    const { torch, onOff, toggle } = setUp();
    toggle.initialise();
    await onOff.switchOn();
    expect(await toggle.toggle()).toBe(false);
    await torch.switchOn(); // outside the app's facilities: nobody notes it
    // The record still says dark after the toggle above, so this one asks for 'on' although the
    // torch is already lit: the fourth entry in the log.
    expect(await toggle.toggle()).toBe(true);
    expect(torch.log).toEqual(['on', 'off', 'on', 'on']);
  });

  test('a refusal passes on and leaves the record, so the next toggle tries the same state again', async () => {
    const { torch, toggle } = setUp();
    toggle.initialise();
    // The refused switchOn rejects before the record is written, so it stays dark and the second
    // toggle asks for 'on' again.
    torch.failNext('inUse');
    await expect(toggle.toggle()).rejects.toEqual(expect.any(TorchRefusal));
    expect(await toggle.toggle()).toBe(true);
    expect(torch.log).toEqual(['on', 'on']);
  });

  test('the recorded torch passes the release on, and the next toggle lights the torch it left dark', async () => {
    const { torch, onOff, toggle } = setUp();
    toggle.initialise();
    await onOff.switchOn();
    await onOff.release?.();
    // A release is not logged as a call; [1] says that it came after one call, the 'on'.
    expect([torch.releases, torch.lit]).toEqual([[1], false]);
    expect(await toggle.toggle()).toBe(true);
    expect(torch.log).toEqual(['on', 'on']);
  });

  test('over a device with nothing to release, the recorded torch has no release either', () => {
    const { torch: onOff } = recordedTorchFacilities({
      switchOn: () => Promise.resolve(),
      switchOff: () => Promise.resolve(),
    });
    // The wrapper gains a release only where the device has one, so callers can go by its
    // presence.
    expect(onOff.release).toBeUndefined();
  });

  test('toggles called together run one after another', async () => {
    const { torch, toggle } = setUp();
    toggle.initialise();
    torch.latency = 'manual';
    const both = Promise.all([toggle.toggle(), toggle.toggle()]);
    await Promise.resolve();
    // The second toggle waits in the queue while the first call is pending, so its 'off' is not
    // yet made.
    expect(torch.log).toEqual(['on']);
    torch.releaseNext();
    // A macrotask lets the first toggle's promise chain finish and the second make its call;
    // without it the next releaseNext could come before there is an 'off' to release.
    await new Promise((resolve) => setImmediate(resolve));
    torch.releaseNext();
    // The second toggle reads the record only when its turn comes; had both read it at the start,
    // both would answer true.
    expect(await both).toEqual([true, false]);
    expect(torch.log).toEqual(['on', 'off']);
  });
});
