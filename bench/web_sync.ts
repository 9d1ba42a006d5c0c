/**
 * How far the web build's corrected clock is from the server's, over repeated cold loads of the
 * shipped build served by `npm run serve`: each load shifts the page's clock by several seconds
 * (alternately ahead and behind), opens the toggle animation from its link, and reads the instants of
 * its torch switches against the frame grid on this machine's clock, the server's. The figure
 * includes the page's own timer lateness, so it bounds the clock error.
 *
 *   npm run bench:web-sync [-- --loads N]
 */
import { launch, skipReason, startServe } from '../e2e/harness';
import { measureClockError } from '../e2e/time_sync';

const usage = 'usage: npm run bench:web-sync [-- --loads N]   (N cold loads, default 10)';

function parseLoads(args: string[]): number | undefined {
  if (args.length === 0) return 10;
  if (args.length === 2 && args[0] === '--loads' && /^[1-9]\d*$/.test(args[1]!)) return Number(args[1]);
  return undefined;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(usage);
    return;
  }
  const loads = parseLoads(args);
  if (loads === undefined) {
    console.error(usage);
    process.exit(2);
  }
  const reason = skipReason();
  if (reason !== undefined) {
    console.error(`bench:web-sync: ${reason}`);
    process.exit(1);
  }
  const server = await startServe();
  const browser = await launch();
  const errors: number[] = [];
  try {
    for (let load = 0; load < loads; load++) {
      const shiftMs = load % 2 === 0 ? 7300 : -4200;
      const result = await measureClockError(browser, server.url, shiftMs);
      if (result.banner !== 'synced') throw new Error(`load ${load + 1}: the banner says ${result.banner}`);
      errors.push(result.errorMs);
      console.log(`load ${load + 1}: page clock ${shiftMs > 0 ? '+' : ''}${shiftMs} ms, switches ${result.errorMs} ms off the server's frame grid (median of ${result.switches})`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const sorted = [...errors].map(Math.abs).sort((a, b) => a - b);
  const median = sorted[Math.floor((sorted.length - 1) / 2)]!;
  console.log(`web_offset_error_ms median=${median} worst=${sorted[sorted.length - 1]} loads=${loads}`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
