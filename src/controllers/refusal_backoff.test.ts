// Catches a torch asked again at once after refusing (the camera reopened dozens of times a minute),
// a lasting refusal asked again at all, a back-off that never stops growing or does not start anew
// once the torch has obliged.
import type { TorchRefusalReason } from '../platform/torch/types';
import { RefusalBackoff } from './refusal_backoff';

test.each<[TorchRefusalReason[], number[]]>([
  [['inUse'], [1000]],
  [
    ['inUse', 'inUse', 'other', 'inUse', 'inUse', 'inUse'],
    [1000, 2000, 4000, 8000, 8000, 8000],
  ],
  [['noTorch'], [Infinity]],
  [
    ['inUse', 'denied'],
    [1000, Infinity],
  ],
])('refusals %j: the next ask waits %j after each', (reasons, waits) => {
  const backoff = new RefusalBackoff();
  let now = 50_000;
  const seen = reasons.map((reason) => {
    backoff.refused(reason, now);
    const wait = backoff.nextAskAt() - now;
    now = Math.min(backoff.nextAskAt(), now + 1e9);
    return wait;
  });
  expect(seen).toEqual(waits);
});

test('asked when due, the screen lights until the torch obliges; then the waits start at a second again', () => {
  const backoff = new RefusalBackoff();
  expect([backoff.mayAsk(0), backoff.refusing]).toEqual([true, false]);
  backoff.refused('inUse', 0);
  backoff.refused('inUse', 1000);
  expect([backoff.mayAsk(2999), backoff.mayAsk(3000), backoff.refusing]).toEqual([false, true, true]);
  backoff.succeeded();
  expect([backoff.mayAsk(3000), backoff.refusing]).toEqual([true, false]);
  backoff.refused('inUse', 3000);
  expect(backoff.nextAskAt()).toBe(4000);
  backoff.refused('noTorch', 4000);
  backoff.succeeded();
  expect([backoff.isLasting, backoff.mayAsk(1e12)]).toEqual([true, false]);
});
