/**
 * One synchronisation from this machine, with the client the app ships: `npm run ntp -- HOST [PORT]`.
 * Prints one line per exchange that counted (its offset and round trip), which one was chosen, and
 * as the last line the chosen offset of the server's clock from this machine's, `offset_ms=N`.
 * Exit status 1 when the request fails, 2 for a wrong command line (with the reason), 0 for --help.
 */
import { parseArgs } from 'node:util';

import { nodeTimeClient } from '../src/platform/ntp/node';
import { NTP_PORT } from '../src/platform/ntp/sntp_client';
import { TimeRequestError, type TimeMeasurement } from '../src/platform/ntp/types';
import { optionsOrStatus } from './command_line';

const USAGE = [
  'usage: npm run ntp -- HOST [PORT]',
  '',
  `Asks the NTP server HOST (port ${NTP_PORT} unless PORT is given) for the time, as the app does at`,
  'start-up: a burst of exchanges, keeping the quickest of those that agree with a majority.',
  "Prints each exchange, then offset_ms=N: milliseconds to add to this machine's clock to get the",
  "server's. Exit status 1 when the request fails.",
  '  -h, --help   this text',
].join('\n');

interface Ask {
  host: string;
  port: number;
}

function parseCommandLine(args: readonly string[]): Ask | 'help' | string {
  let parsed: { values: { help?: boolean }; positionals: string[] };
  try {
    parsed = parseArgs({ args: [...args], options: { help: { type: 'boolean', short: 'h' } }, allowPositionals: true, strict: true });
  } catch (error) {
    // parseArgs says what is wrong: an option this tool does not have.
    if (error instanceof TypeError) return error.message;
    throw error;
  }
  if (parsed.values.help === true) return 'help';
  const [host, portText, ...rest] = parsed.positionals;
  if (host === undefined || host === '') return 'no HOST given';
  if (rest.length > 0) return `unexpected argument ${rest[0]}`;
  const port = portText === undefined ? NTP_PORT : Number(portText);
  if (portText === '' || !Number.isInteger(port) || port < 1 || port > 65535) return `PORT must be a whole number from 1 to 65535, not ${JSON.stringify(portText)}`;
  return { host, port };
}

/**
 * This machine's clock for the exchanges: the wall clock once, then the monotonic clock's advance
 * in fractions of a millisecond, so a round trip is never whole-millisecond noise below zero and
 * no step of the wall clock falls inside the burst. The two are tied at an instant the wall clock's
 * millisecond turns (`Date.now()` counts whole milliseconds down, and a reading taken anywhere else
 * is up to 1 ms behind, which a server on this very clock would read as a 1 ms offset), bracketed on
 * the monotonic clock within `tieMs`: a turn seen across a pause of this process (a busy machine)
 * does not count, and the next turn is tried, for up to `tryingMs`.
 */
export function monotonicWallClock(wallNow: () => number = Date.now, monotonicNow: () => number = () => performance.now()): () => number {
  const tieMs = 0.05;
  const tryingMs = 50;
  let tie = { width: Infinity, wall: 0, monotonic: 0 };
  let before = monotonicNow();
  let wall = wallNow();
  const giveUpAt = before + tryingMs;
  while (tie.width > tieMs) {
    const start = monotonicNow();
    const next = wallNow();
    const end = monotonicNow();
    // The millisecond turned after the previous reading (taken after `before`) and by this one.
    if (next !== wall && end - before < tie.width) tie = { width: end - before, wall: next, monotonic: (before + end) / 2 };
    [before, wall] = [start, next];
    if (end > giveUpAt) break;
  }
  return () => tie.wall + (monotonicNow() - tie.monotonic);
}

/** The report's lines, the chosen offset last. */
function reportLines(measurement: TimeMeasurement): string[] {
  const lines = measurement.exchanges.map(
    (exchange, index) =>
      `exchange ${index + 1}: offset_ms=${exchange.offsetMs} round_trip_ms=${exchange.roundTripMs.toFixed(3)}` +
      (index === measurement.chosen ? ' (chosen: smallest round trip among those that agree)' : ''),
  );
  if (measurement.endedEarly !== undefined) lines.push(`the burst ended early: ${measurement.endedEarly}`);
  lines.push(`offset_ms=${measurement.offsetMs}`);
  return lines;
}

async function main(args: readonly string[]): Promise<number> {
  const command = optionsOrStatus(parseCommandLine(args), USAGE);
  if (typeof command === 'number') return command;
  try {
    const measurement = await nodeTimeClient(command.host, command.port).measure(monotonicWallClock());
    for (const line of reportLines(measurement)) process.stdout.write(`${line}\n`);
    return 0;
  } catch (error) {
    // Only a failed request is reported as a result; anything else is a fault and is thrown on.
    if (!(error instanceof TimeRequestError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return 1;
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).then((status) => {
    process.exitCode = status;
  });
}
