// Catches torch-handler faults: a platform call made when the flag already matches (or skipped when it does not), a flag changed by a refused call, and operations that overlap or run out of call order.
import { installPlatform } from '../platform/platform';
import { RecordTorchToggle, TorchDeviceState } from '../platform/torch/toggle';
import type { TorchCall } from '../platform/torch/fake';
import { TorchRefusal } from '../platform/torch/types';
import { newTestPhone } from '../testing/phone';
import { TorchHandler } from './torch_handler';

type Op = 'enable' | 'disable' | 'toggle';
/**
 * Returns the operation's promise without awaiting it, so a test can run operations one after
 * another or queue several at once.
 */
const run = (op: Op) =>
  op === 'enable'
    ? TorchHandler.enableTorch()
    : op === 'disable'
      ? TorchHandler.disableTorch()
      : TorchHandler.toogleTorch();

function phone() {
  return newTestPhone({ toggle: 'device' });
}

test('the flag starts false and the first enable switches the torch on', async () => {
  const { torch } = phone();
  expect(TorchHandler.isTorchOn).toBe(false);
  await TorchHandler.enableTorch();
  expect([torch.log, TorchHandler.isTorchOn, torch.lit]).toEqual([['on'], true, true]);
});

// Each row gives its name, the operations, the indexes of the platform calls to refuse, the
// expected call log and the final flag.
test.each<[string, Op[], number[], TorchCall[], boolean]>([
  ['two enables make one switch-on', ['enable', 'enable'], [], ['on'], true],
  ['disable with the flag false makes no call', ['disable'], [], [], false],
  ['every toggle calls; two leave the flag as it was', ['toggle', 'toggle'], [], ['toggle', 'toggle'], false],
  ['a disable after a toggle that lit switches off', ['toggle', 'disable'], [], ['toggle', 'off'], false],
  ['a refused switch-on leaves false and the next enable calls again', ['enable', 'enable'], [0], ['on', 'on'], true],
  [
    'a refused switch-off leaves true and the next disable calls again',
    ['enable', 'disable', 'disable'],
    [1],
    ['on', 'off', 'off'],
    false,
  ],
  ['a refused toggle leaves the flag', ['toggle'], [0], ['toggle'], false],
])('%s', async (_, ops, refused, log, flag) => {
  const { torch } = phone();
  // The index counts platform calls, not operations. With [1], the 'on' at 0 passes, the first
  // 'off' at 1 is refused and leaves the flag true, so the second disable calls again at 2 and
  // clears it.
  torch.failure = (_call, index) => (refused.includes(index) ? { reason: 'inUse' } : undefined);
  // A refusal resolves to 'refused' instead of rejecting, so the loop goes on to the next
  // operation.
  for (const op of ops) await run(op);
  expect(torch.log).toEqual(log);
  expect(TorchHandler.isTorchOn).toBe(flag);
});

test('disable with the flag false leaves a torch lit from outside alone', async () => {
  const { torch } = phone();
  // Lit directly on the fake, so the handler's flag stays false; the disable goes by that flag and
  // not by the torch.
  torch.lit = true;
  await TorchHandler.disableTorch();
  expect([torch.log, torch.lit]).toEqual([[], true]);
});

test('a disable called while a toggle is under way starts after it and darkens the torch it lit', async () => {
  const { torch, flush } = phone();
  torch.latency = 'manual';
  const toggled = TorchHandler.toogleTorch();
  const disabled = TorchHandler.disableTorch();
  // The toggle is now held open and the disable waits in the queue. Had the disable read the flag
  // when it was called, it would have seen false and left the torch lit.
  await flush();
  expect(torch.log).toEqual(['toggle']);
  torch.releaseNext();
  await toggled;
  await flush();
  expect(torch.log).toEqual(['toggle', 'off']);
  torch.releaseNext();
  await disabled;
  expect([TorchHandler.isTorchOn, torch.lit]).toEqual([false, false]);
});

test('operations run one at a time in call order, each reading the flag the one before it left', async () => {
  const { torch, time, advance } = phone();
  const started: [number, TorchCall][] = [];
  const latencies = [100, 0, 50];
  // Notes the virtual time at which the call starts, then returns how long it takes. The first
  // 'on' lasts 100 ms, so 'off' starts at 100, takes 0, and the last 'on' runs from 100 to 150,
  // within the 200 advanced.
  torch.latency = (call, index) => (started.push([time.now, call]), latencies[index] ?? 0);
  const done = Promise.all((['enable', 'disable', 'enable'] as Op[]).map(run));
  await advance(200);
  await done;
  expect(started).toEqual([
    [0, 'on'],
    [100, 'off'],
    [100, 'on'],
  ]);
  expect([TorchHandler.isTorchOn, torch.lit]).toEqual([true, true]);
});

test('a programming error passes to the caller and the next operation still runs', async () => {
  const { facilities, torch } = phone();
  // Only the toggle is replaced, by one that was not initialised. Its error is no TorchRefusal, so
  // the handler rethrows it before flipping the flag, while the enable still reaches the phone's
  // own torch.
  installPlatform({ ...facilities, torchToggle: new RecordTorchToggle(torch, new TorchDeviceState()) });
  await expect(TorchHandler.toogleTorch()).rejects.toThrow(/before its initialisation/);
  await TorchHandler.enableTorch();
  expect([torch.log, TorchHandler.isTorchOn]).toEqual([['on'], true]);
});

describe('releaseTorch', () => {
  test('queued behind a darkening under way, it lets go after it and before an operation called later', async () => {
    const { torch, flush } = phone();
    await TorchHandler.enableTorch();
    // Set after the first enable, which could otherwise not be awaited without a releaseNext.
    torch.latency = 'manual';
    const done = Promise.all([TorchHandler.disableTorch(), TorchHandler.releaseTorch(), TorchHandler.enableTorch()]);
    await flush();
    expect([torch.log, torch.releases]).toEqual([['on', 'off'], []]);
    torch.releaseNext();
    await flush();
    // Released once the 'off' had ended, and the later switch-on came after the release.
    expect([torch.log, torch.releases]).toEqual([['on', 'off', 'on'], [2]]);
    // Ends the held switch-on, without which `done` would stay pending.
    torch.releaseNext();
    expect(await done).toEqual(['switched', 'switched', 'switched']);
  });

  test.each<[string, boolean, string]>([
    ['a facility without a release: nothing is called', false, 'unchanged'],
    ['a refused release is absorbed', true, 'refused'],
  ])('%s; the flag is left as it was', async (_, refuse, outcome) => {
    const { facilities, torch } = phone();
    await TorchHandler.enableTorch();
    const release = refuse ? () => Promise.reject(new TorchRefusal('other', 'the camera would not stop')) : undefined;
    // The switches still go to the same fake, so its log stays usable; only the release differs,
    // being either undefined or refused.
    installPlatform({
      ...facilities,
      torch: { switchOn: () => torch.switchOn(), switchOff: () => torch.switchOff(), release },
    });
    expect(await TorchHandler.releaseTorch()).toBe(outcome);
    expect([torch.log, TorchHandler.isTorchOn]).toEqual([['on'], true]);
  });
});
