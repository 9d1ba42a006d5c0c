/**
 * How far the web build's corrected clock is from the server's, over repeated cold loads of the
 * shipped build served by `npm run serve`: each load opens the toggle animation from its link, and
 * reads the instants of its torch switches against the frame grid of the server's clock. The figure
 * includes the page's own timer lateness, so it bounds the clock error. On the grid is not enough (a
 * page a whole frame or second off is on it too): each load also reads which frame of the loop the
 * page shows at each slot, and a load whose loop is off the server's fails the run.
 *
 *   npm run bench:web-sync [-- --loads N] [--delay] [--shift page|server|none]
 *
 * `--shift page` (the default) shifts the page's clock by several seconds (alternately ahead and
 * behind, through the browser's clock emulation); `--shift server` runs the server under `faketime`,
 * 7.3 s ahead, and leaves the page's clock alone. `--delay` puts a proxy between page and server
 * that holds each direction 50–150 ms (a round trip of 200 ± 100 ms).
 */
import { oneOf, wholeNumber, type CommandSpec, type OptionSpecs } from '../common/command_line';
import { launch, skipReason, startServe } from '../e2e/harness';
import { measureClockError } from '../e2e/time_sync';
import { startDelayProxy } from './delay_proxy';
import { benchOptions, optionsOrStatus } from './kit';

const command = {
  synopsis: 'npm run bench:web-sync -- [--loads N] [--delay] [--shift page|server|none]',
  summary: "How far the web build's corrected clock is from the server's, over cold loads in Chromium.",
  options: {
    loads: { type: 'string', value: 'N', reader: wholeNumber(1, 1000), help: 'cold loads (default 10)' },
    delay: { type: 'boolean', help: 'a proxy holds each direction 50–150 ms between page and server' },
    shift: {
      type: 'string',
      value: 'page|server|none',
      reader: oneOf(['page', 'server', 'none'] as const),
      help: "whose clock is shifted: the page's (default), the server's (7.3 s, faketime) or none",
    },
  },
  notes: ['Exit status 1 when Chromium is missing or a load failed.'],
} satisfies CommandSpec<OptionSpecs>;
const serverShiftMs = 7300;

interface Options {
  loads: number;
  delay: boolean;
  shift: 'page' | 'server' | 'none';
}

export function parseWebSyncArguments(args: string[]): Options | 'help' | string {
  return benchOptions(args, command, (values) => ({
    loads: values.loads ?? 10,
    delay: values.delay === true,
    shift: values.shift ?? 'page',
  }));
}

async function main(): Promise<void> {
  const options = optionsOrStatus(command, parseWebSyncArguments(process.argv.slice(2)));
  if (typeof options === 'number') process.exit(options);
  const reason = skipReason();
  if (reason !== undefined) {
    console.error(`bench:web-sync: ${reason}`);
    process.exit(1);
  }
  const { loads, delay, shift } = options;
  // The server's clock shifted for all its answers; the monotonic clock left alone.
  const prefix =
    shift === 'server'
      ? ['env', 'FAKETIME_DONT_FAKE_MONOTONIC=1', 'faketime', '-f', `+${serverShiftMs / 1000}s`]
      : undefined;
  const server = await startServe([], { prefix });
  const proxy = delay ? await startDelayProxy(new URL(server.url)) : undefined;
  const browser = await launch();
  const errors: number[] = [];
  let offPhase = 0;
  try {
    for (let load = 0; load < loads; load++) {
      const pageShiftMs = shift === 'page' ? (load % 2 === 0 ? 7300 : -4200) : 0;
      const result = await measureClockError(
        browser,
        proxy?.url ?? server.url,
        pageShiftMs,
        9000,
        0,
        shift === 'server' ? serverShiftMs : 0,
      );
      if (result.banner !== 'synced') throw new Error(`load ${load + 1}: the banner says ${result.banner}`);
      errors.push(result.errorMs);
      if (result.phaseFrames !== 0) offPhase += 1;
      const shifted =
        shift === 'server'
          ? `server clock +${serverShiftMs} ms`
          : `page clock ${pageShiftMs > 0 ? '+' : ''}${pageShiftMs} ms`;
      const phase = result.phaseFrames === 0 ? 'the loop in step' : `the loop ${result.phaseFrames} frames off`;
      console.log(
        `load ${load + 1}: ${shifted}${delay ? ', round trip 200 ± 100 ms' : ''}, switches ${result.errorMs} ms off the server's frame grid (median of ${result.switches}), ${phase}`,
      );
    }
  } finally {
    await browser.close();
    await proxy?.close();
    await server.close();
  }
  const sorted = [...errors].map(Math.abs).sort((a, b) => a - b);
  const signed = [...errors].sort((a, b) => a - b);
  const median = sorted[Math.floor((sorted.length - 1) / 2)]!;
  const signedMedian = signed[Math.floor((signed.length - 1) / 2)]!;
  console.log(
    `web_offset_error_ms median=${median} signed_median=${signedMedian} worst=${sorted[sorted.length - 1]} loads=${loads} shift=${shift} delay=${delay}`,
  );
  console.log(`loads_off_phase=${offPhase}`);
  if (offPhase > 0) process.exitCode = 1;
}

if (require.main === module) {
  void main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
