/**
 * The idle client of bench:idle, a process of its own: `idle_sockets.ts URL N SECONDS` holds N
 * sockets open to URL, sending nothing, and opens a new one whenever one closes, for SECONDS; tells
 * its parent once all N are open, then sends its report.
 */
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';

export interface IdleReport {
  target: number;
  opened: number;
  mostOpen: number;
  closedByServer: number;
  refusedAtOnce: number;
  lifetimeMedianMs: number;
  lifetimeP99Ms: number;
  connectErrors: number;
}

/** Sockets this process can hold: its file limit (Node raised the soft one to the hard one) less a
 * margin for its own files and channel. */
function socketRoom(): number {
  const match = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
  return match === null ? Number.MAX_SAFE_INTEGER : Number(match[1]) - 64;
}

function run(url: string, wanted: number, seconds: number): void {
  const { hostname, port } = new URL(url);
  const target = Math.min(wanted, socketRoom());
  const end = performance.now() + seconds * 1000;
  const lifetimes: number[] = [];
  let open = 0;
  let mostOpen = 0;
  let opened = 0;
  let refusedAtOnce = 0;
  let connectErrors = 0;
  let told = false;
  let pending = 0;
  const codes = new Map<string, number>();
  const openOne = () => {
    pending++;
    // Spread over loopback addresses: one client address runs out of ports (about 28,000, some in
    // TIME_WAIT) before it reaches the sockets wanted.
    const socket = connect({ port: Number(port), host: hostname, localAddress: `127.0.0.${2 + (opened % 16)}` });
    let start = 0;
    socket.on('connect', () => {
      pending--;
      start = performance.now();
      opened++;
      open++;
      mostOpen = Math.max(mostOpen, open);
      if (!told && open >= target) {
        told = true;
        process.send!({ kind: 'open' });
      }
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (start === 0) codes.set(error.code ?? '?', (codes.get(error.code ?? '?') ?? 0) + 1);
      // A reset by the server is its closing; a connection that never came is counted apart.
      if (start === 0) connectErrors++;
    });
    socket.on('close', () => {
      if (start === 0) {
        pending--;
      } else {
        open--;
        const lifetime = performance.now() - start;
        if (lifetime < 100) refusedAtOnce++;
        else lifetimes.push(lifetime);
      }
      if (performance.now() < end && open + pending < target) setImmediate(openOne);
    });
  };
  // Opened in batches, so that the listen queue is not the first thing measured.
  const ramp = setInterval(() => {
    for (let i = 0; i < 500 && open + pending < target; i++) openOne();
    if (open + pending >= target) clearInterval(ramp);
  }, 50);
  setTimeout(() => {
    clearInterval(ramp);
    const sorted = lifetimes.sort((a, b) => a - b);
    const at = (q: number) => Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0);
    const report: IdleReport = {
      target,
      opened,
      mostOpen,
      closedByServer: sorted.length + refusedAtOnce,
      refusedAtOnce,
      lifetimeMedianMs: at(0.5),
      lifetimeP99Ms: at(0.99),
      connectErrors,
    };
    if (codes.size > 0)
      process.stderr.write(
        `idle client: connections that failed, by code: ${JSON.stringify(Object.fromEntries(codes))}\n`,
      );
    process.send!({ kind: 'report', ...report }, () => process.exit(0));
  }, seconds * 1000);
}

if (require.main === module) {
  const [url, count, seconds] = process.argv.slice(2);
  run(url!, Number(count), Number(seconds));
}
