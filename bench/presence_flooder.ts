/**
 * The flooding client of bench:presence, a process of its own: `presence_flooder.ts URL RATE SECONDS`
 * sends RATE random presence reports a second (random tokens, seats partly outside the stand,
 * lights and routes) for SECONDS, then tells its parent how many it sent and the answers' statuses.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { Agent, request } from 'node:http';

const lights = ['torch', 'screen', 'none'];
const routes = ['/backflash', '/gyroscope', '/tgAnim', '/home', '/data'];

function run(url: string, rate: number, seconds: number): void {
  const { hostname, port } = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const statuses: Record<string, number> = {};
  let sent = 0;
  let inFlight = 0;
  const tickMs = 10;
  const perTick = rate / (1000 / tickMs);
  let owed = 0;
  const send = () => {
    const body = JSON.stringify({
      token: randomBytes(16).toString('base64url'),
      seat: randomInt(1, 800),
      synchronised: true,
      lights: lights[randomInt(3)],
      route: routes[randomInt(routes.length)],
    });
    sent++;
    inFlight++;
    const outgoing = request(
      {
        host: hostname,
        port,
        method: 'POST',
        path: '/presence',
        headers: { 'content-type': 'application/json' },
        agent,
      },
      (response) => {
        response.resume();
        response.on('end', () => {
          inFlight--;
          statuses[response.statusCode ?? 0] = (statuses[response.statusCode ?? 0] ?? 0) + 1;
        });
      },
    );
    outgoing.on('error', (error: NodeJS.ErrnoException) => {
      inFlight--;
      statuses[error.code ?? 'error'] = (statuses[error.code ?? 'error'] ?? 0) + 1;
    });
    outgoing.end(body);
  };
  const timer = setInterval(() => {
    owed += perTick;
    // A server that falls behind is not buried under an ever-growing queue of this client's own.
    while (owed >= 1 && inFlight < 4096) {
      owed--;
      send();
    }
  }, tickMs);
  setTimeout(() => {
    clearInterval(timer);
    agent.destroy();
    process.send!({ sent, statuses }, () => process.exit(0));
  }, seconds * 1000);
}

if (require.main === module) {
  const [url, rate, seconds] = process.argv.slice(2);
  run(url!, Number(rate), Number(seconds));
}
