/**
 * One synchronisation from this machine, with the client the app ships: `npm run ntp -- HOST [PORT]`.
 * Prints one line per exchange that counted (its offset and round trip), which one was chosen, and
 * as the last line the chosen offset of the server's clock from this machine's, `offset_ms=N`.
 * Exit status 1 when the request fails, 2 for a wrong command line (with the reason), 0 for --help.
 */
import { nodeTimeClient } from '../src/platform/ntp/node';
import { NTP_PORT } from '../src/platform/ntp/sntp_client';
import { TimeRequestError, type TimeMeasurement } from '../src/platform/ntp/types';
import { readCommandLine, refuse, wholeNumber, type CommandSpec, type OptionSpecs } from '../common/command_line';

const command = {
  synopsis: 'npm run ntp -- HOST [PORT]',
  summary: `Asks the NTP server HOST (port ${NTP_PORT} unless PORT is given) for the time, as the app does at start-up: a burst of exchanges, keeping the quickest of those that agree with a majority.`,
  options: {},
  positionals: true,
  notes: [
    "Prints each exchange, then offset_ms=N: milliseconds to add to this machine's clock to get the server's.",
    'Exit status 2 for a wrong command line, 1 when the request fails.',
  ],
} satisfies CommandSpec<OptionSpecs>;

const portNumber = wholeNumber(1, 65535);

interface Ask {
  host: string;
  port: number;
}

function parseArguments(args: readonly string[]): Ask | number {
  const line = readCommandLine(args, command);
  if (typeof line === 'number') return line;
  const [host, portText, ...rest] = line.positionals;
  if (host === undefined || host === '') return refuse(command, 'no HOST given');
  if (rest.length > 0) return refuse(command, `unexpected argument ${JSON.stringify(rest[0])}`);
  const port = portText === undefined ? NTP_PORT : portNumber.read(portText);
  if (port === undefined) return refuse(command, `PORT takes ${portNumber.takes}, not ${JSON.stringify(portText)}`);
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
export function monotonicWallClock(
  wallNow: () => number = Date.now,
  monotonicNow: () => number = () => performance.now(),
): () => number {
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
    if (next !== wall && end - before < tie.width)
      tie = { width: end - before, wall: next, monotonic: (before + end) / 2 };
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
  const ask = parseArguments(args);
  if (typeof ask === 'number') return ask;
  try {
    const measurement = await nodeTimeClient(ask.host, ask.port).measure(monotonicWallClock());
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
