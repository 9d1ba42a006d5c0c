/**
 * One synchronisation from this machine, with the client the app ships: `npm run ntp -- HOST [PORT]`.
 * Prints one line per exchange of the burst (its offset and round trip), which one was chosen,
 * and as the last line the chosen offset of the server's clock from this machine's, `offset_ms=N`.
 * On a failure prints the reason and exits with status 1; on a wrong command line prints the usage
 * and exits with status 2; `--help` or `-h` prints the usage and exits with status 0.
 */
import { nodeTimeClient } from '../src/platform/ntp/node';
import { NTP_PORT } from '../src/platform/ntp/sntp_client';
import { TimeRequestError, type TimeMeasurement } from '../src/platform/ntp/types';

const USAGE = [
  'usage: npm run ntp -- HOST [PORT]',
  '',
  `Asks the NTP server HOST (port ${NTP_PORT} unless PORT is given) for the time, as the app does at`,
  'start-up: a burst of exchanges, keeping the offset of the one with the smallest round trip.',
  'Prints each exchange, then offset_ms=N: milliseconds to add to this machine\'s clock to get the',
  "server's. Exit status 1 when the request fails.",
].join('\n');

type CommandLine = { kind: 'help' } | { kind: 'wrong' } | { kind: 'ask'; host: string; port: number };

function parseCommandLine(args: readonly string[]): CommandLine {
  if (args.length === 1 && (args[0] === '--help' || args[0] === '-h')) return { kind: 'help' };
  const [host, portText, ...rest] = args;
  // Anything that looks like an option is one this tool does not have, not a host name.
  if (host === undefined || host === '' || host.startsWith('-') || rest.length > 0) return { kind: 'wrong' };
  const port = portText === undefined ? NTP_PORT : Number(portText);
  if (portText === '' || !Number.isInteger(port) || port < 1 || port > 65535) return { kind: 'wrong' };
  return { kind: 'ask', host, port };
}

/** The report's lines, the chosen offset last. */
function reportLines(measurement: TimeMeasurement): string[] {
  const lines = measurement.exchanges.map(
    (exchange, index) =>
      `exchange ${index + 1}: offset_ms=${exchange.offsetMs} round_trip_ms=${exchange.roundTripMs.toFixed(3)}` +
      (index === measurement.chosen ? ' (chosen: smallest round trip)' : ''),
  );
  if (measurement.endedEarly !== undefined) lines.push(`the burst ended early: ${measurement.endedEarly}`);
  lines.push(`offset_ms=${measurement.offsetMs}`);
  return lines;
}

async function main(args: readonly string[]): Promise<number> {
  const command = parseCommandLine(args);
  if (command.kind === 'help') {
    console.log(USAGE);
    return 0;
  }
  if (command.kind === 'wrong') {
    console.error(USAGE);
    return 2;
  }
  try {
    const measurement = await nodeTimeClient(command.host, command.port).measure(() => Date.now());
    for (const line of reportLines(measurement)) console.log(line);
    return 0;
  } catch (error) {
    // Only a failed request is reported as a result; anything else is a fault and is thrown on.
    if (!(error instanceof TimeRequestError)) throw error;
    console.error(error.message);
    return 1;
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).then((status) => {
    process.exitCode = status;
  });
}
