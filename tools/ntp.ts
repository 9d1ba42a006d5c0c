/**
 * One time request from this machine, with the client the app ships: `npm run ntp -- HOST [PORT]`.
 * Prints the server's offset from this machine's clock as the last line, `offset_ms=N`; on a
 * failure prints the reason and exits with status 1 (2 for a wrong command line).
 */
import { nodeTimeClient } from '../src/platform/ntp/node';
import { NTP_PORT } from '../src/platform/ntp/sntp_client';
import { TimeRequestError } from '../src/platform/ntp/types';

async function main(args: readonly string[]): Promise<number> {
  const [host, portText, ...rest] = args;
  const port = portText === undefined ? NTP_PORT : Number(portText);
  if (host === undefined || host === '' || rest.length > 0 || !Number.isInteger(port) || port < 1 || port > 65535) {
    console.error('usage: npm run ntp -- HOST [PORT]');
    return 2;
  }
  try {
    const offset = await nodeTimeClient(host, port).requestOffset(() => Date.now());
    console.log(`offset_ms=${offset}`);
    return 0;
  } catch (error) {
    // Only a failed request is reported as a result; anything else is a fault and is thrown on.
    if (!(error instanceof TimeRequestError)) throw error;
    console.error(error.message);
    return 1;
  }
}

main(process.argv.slice(2)).then((status) => {
  process.exitCode = status;
});
