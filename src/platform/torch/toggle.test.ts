// Catches a torch toggle that works before its initialisation, reads the device or the on/off calls instead of its own record, or lets a refusal change the record.
import { FakeTorch } from './fake';
import { RecordTorchToggle } from './toggle';
import { TorchRefusal } from './types';

function setUp() {
  const torch = new FakeTorch();
  return { torch, toggle: new RecordTorchToggle(() => torch) };
}

describe('RecordTorchToggle', () => {
  test('using it before initialise is a programming error, and initialise makes no platform call', () => {
    const { torch, toggle } = setUp();
    expect(() => toggle.toggle()).toThrow(Error);
    toggle.initialise();
    expect(torch.log).toEqual([]);
  });

  test('each toggle sets the opposite of its own record, starting dark, and answers the new state', async () => {
    const { torch, toggle } = setUp();
    toggle.initialise();
    const answers = [await toggle.toggle(), await toggle.toggle(), await toggle.toggle()];
    expect(answers).toEqual([true, false, true]);
    expect(torch.log).toEqual(['on', 'off', 'on']);
  });

  test('what others do to the torch does not reach the record', async () => {
    const { torch, toggle } = setUp();
    toggle.initialise();
    await torch.switchOn(); // the on/off facility lights the torch; the toggle is not told
    await toggle.toggle();
    expect(torch.log).toEqual(['on', 'on']);
  });

  test('a refusal passes on and leaves the record, so the next toggle tries the same state again', async () => {
    const { torch, toggle } = setUp();
    toggle.initialise();
    torch.failNext('inUse');
    await expect(toggle.toggle()).rejects.toEqual(expect.any(TorchRefusal));
    expect(await toggle.toggle()).toBe(true);
    expect(torch.log).toEqual(['on', 'on']);
  });

  test('toggles called together run one after another', async () => {
    const { torch, toggle } = setUp();
    toggle.initialise();
    torch.latency = 'manual';
    const both = Promise.all([toggle.toggle(), toggle.toggle()]);
    await Promise.resolve();
    expect(torch.log).toEqual(['on']);
    torch.releaseNext();
    await new Promise((resolve) => setImmediate(resolve));
    torch.releaseNext();
    expect(await both).toEqual([true, false]);
    expect(torch.log).toEqual(['on', 'off']);
  });
});
