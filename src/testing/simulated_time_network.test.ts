// Catches a simulated time network that stamps a wrong time, draws its delays other than per datagram
// and direction, or leaves timers; and a burst that does not halve a loaded network's offset error.
import { REPLY_TIMEOUT_MS } from '../platform/ntp/burst';
import { SntpClient } from '../platform/ntp/sntp_client';
import { VirtualTime } from '../platform/timers/virtual';
import { SeededRandom } from './seeded_random';
import { simulatedTimeNetwork } from './simulated_time_network';
import { recordFigure } from './figures';

const PHONES = 300;
const SEED = 20260614;

/** |offset error| of one phone's synchronisation, with its clock off true time by up to ±30 s. */
async function offsetError(seat: number, network: { baseMs: number; meanMs: number }, maxExchanges: number) {
  const random = SeededRandom.forSeat(SEED, seat);
  const time = new VirtualTime({ skewMs: random.symmetric(30_000) });
  const sockets = simulatedTimeNetwork({ time, random, ...network });
  const client = new SntpClient({ sockets, host: 'time.example', timers: time.timers, maxExchanges });
  const offset = client.requestOffset(() => time.clock.now());
  await time.advance(REPLY_TIMEOUT_MS);
  const error = Math.abs((await offset) + time.skewMs);
  expect(time.pendingCount()).toBe(0);
  return error;
}

async function percentiles(network: { baseMs: number; meanMs: number }, maxExchanges: number) {
  const errors: number[] = [];
  for (let seat = 1; seat <= PHONES; seat++) errors.push(await offsetError(seat, network, maxExchanges));
  errors.sort((a, b) => a - b);
  const at = (q: number) => errors[Math.ceil(q * errors.length) - 1]!;
  return { median: at(0.5), p99: at(0.99), worst: errors[errors.length - 1]! };
}

test.each([
  ['one exchange', 1],
  ['the burst', 4],
])(
  'without queueing the server answers with the true time: %s is off by the ms truncation of its stamps alone',
  async (_, maxExchanges) => {
    for (let seat = 1; seat <= 5; seat++)
      expect(await offsetError(seat, { baseMs: 20, meanMs: 0 }, maxExchanges)).toBeLessThanOrEqual(1);
  },
);

test('base 20 ms, queueing mean 100 ms: the p99 offset error of the burst is at most half that of one exchange', async () => {
  const network = { baseMs: 20, meanMs: 100 };
  const one = await percentiles(network, 1);
  const burst = await percentiles(network, 4);
  recordFigure(
    `offset_error_ms over ${PHONES} phones, base 20 mean 100: one exchange median=${one.median} p99=${one.p99} worst=${one.worst}; ` +
      `burst of 4 median=${burst.median} p99=${burst.p99} worst=${burst.worst}`,
  );
  expect(burst.p99).toBeLessThanOrEqual(one.p99 / 2);
});
