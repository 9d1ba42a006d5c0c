// Catches a time request that a real NTP server does not understand or that measures it wrongly: chronyd with its clock shifted by faketime must come out at the shift, within 5 ms, from a burst that keeps its quickest exchange.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

import { nodeDatagramSockets, nodeTimeClient } from './node';
import { SntpClient } from './sntp_client';
import { TimeRequestError } from './types';
import { unusedUdpPort } from '../../testing/udp_port';
import { recordFigure } from '../../testing/figures';

/** faketime's shift of chronyd's clock, and the offset the request must find. */
const SHIFTS: [string, number][] = [
  ['+5s', 5000],
  ['-3.2s', -3200],
];
const TOLERANCE_MS = 5;

function findProgram(name: string): string | undefined {
  // chronyd lives in sbin, which is not on every user's PATH.
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/sbin'];
  for (const dir of dirs.filter((d) => d !== '')) {
    const path = join(dir, name);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // Not in this folder (or not executable here): look in the next one.
      continue;
    }
  }
  return undefined;
}

const chronyd = findProgram('chronyd');
const faketime = findProgram('faketime');
const missing = [
  chronyd === undefined ? 'chronyd (Debian package chrony)' : '',
  faketime === undefined ? 'faketime' : '',
]
  .filter((name) => name !== '')
  .join(' and ');
const required = process.env.ORVELUNE_REQUIRE_PEERS === '1';
// Straight to stderr: Jest drops the console output of a test file whose tests are all skipped.
if (missing !== '' && !required) process.stderr.write(`chronyd time test skipped: ${missing} not installed\n`);
const describePeers = missing === '' ? describe : describe.skip;
if (missing !== '' && required) {
  test('the time server peers are installed', () => {
    // One line naming what is missing, not a stack trace from a failed start.
    const error = new Error(`chronyd time test required, but ${missing} not installed`);
    error.stack = error.message;
    throw error;
  });
}

const realSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface RunningPeer {
  shift: string;
  port: number;
  dir: string;
  process: ChildProcess;
  exited: Promise<void>;
  log: string;
}

async function startPeer(shift: string): Promise<RunningPeer> {
  const dir = mkdtempSync(join(tmpdir(), 'orvelune-chronyd-'));
  const port = await unusedUdpPort();
  const config = join(dir, 'chrony.conf');
  writeFileSync(
    config,
    [
      `port ${port}`,
      'bindaddress 127.0.0.1',
      'allow 127.0.0.1',
      'local stratum 8',
      `driftfile ${join(dir, 'drift')}`,
      `pidfile ${join(dir, 'chronyd.pid')}`,
      'cmdport 0',
      'bindcmdaddress /', // no command socket in the system's run folder
      '',
    ].join('\n'),
  );
  // -x: leave the system clock alone; -d: stay in the foreground. As root, stay root so the files
  // in the temp folder stay writable; as anyone else, -U lets chronyd start without root.
  const userFlags = process.getuid?.() === 0 ? ['-u', 'root'] : ['-U'];
  // faketime runs chronyd as its child: a process group of their own lets both be ended together.
  const child = spawn(faketime!, ['-f', shift, chronyd!, '-x', '-d', '-f', config, ...userFlags], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const peer: RunningPeer = {
    shift,
    port,
    dir,
    process: child,
    exited: new Promise((resolve) => child.once('exit', () => resolve())),
    log: '',
  };
  child.stdout?.on('data', (chunk: Buffer) => (peer.log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (peer.log += chunk.toString()));

  // Start-up only: poll on real time, a bounded number of times, until chronyd answers.
  const probe = new SntpClient({ sockets: nodeDatagramSockets, host: '127.0.0.1', port, timeoutMs: 200 });
  for (let attempt = 0; attempt < 50; attempt++) {
    if (child.exitCode !== null || child.signalCode !== null) break;
    try {
      await probe.requestOffset(() => Date.now());
      return peer;
    } catch (error) {
      // Not answering yet (still starting); any other error is a fault and ends the test.
      if (!(error instanceof TimeRequestError)) throw error;
      await realSleep(100);
    }
  }
  await stopPeer(peer);
  throw new Error(`chronyd under faketime ${shift} did not answer on port ${port}:\n${peer.log}`);
}

async function stopPeer(peer: RunningPeer): Promise<void> {
  const group = peer.process.pid;
  if (group !== undefined && peer.process.exitCode === null && peer.process.signalCode === null) {
    // Ending chronyd itself lets faketime, which waits for it, reap it and exit; ending the whole
    // group would leave chronyd to whatever init there is to reap.
    const chronydPid = readPid(join(peer.dir, 'chronyd.pid'));
    if (chronydPid !== undefined) process.kill(chronydPid, 'SIGTERM');
    else process.kill(-group, 'SIGTERM');
    const stubborn = setTimeout(() => process.kill(-group, 'SIGKILL'), 5000);
    await peer.exited;
    clearTimeout(stubborn);
  }
  rmSync(peer.dir, { recursive: true, force: true });
}

function readPid(path: string): number | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    // chronyd ended, or never got as far as writing its pid file.
    return undefined;
  }
  const pid = Number.parseInt(text, 10);
  return Number.isInteger(pid) && pid > 0 ? pid : undefined;
}

/** The quickest round trip of a burst to the peer just after a measurement: how busy the machine is. */
async function quickestRoundTrip(client: ReturnType<typeof nodeTimeClient>): Promise<number> {
  const { exchanges } = await client.measure(() => Date.now());
  return Math.min(...exchanges.map((e) => e.roundTripMs));
}

describePeers('the time request against chronyd shifted by faketime', () => {
  const peers = new Map<string, RunningPeer>();

  beforeAll(async () => {
    if (missing !== '') throw new Error(`required real peer missing: ${missing} not installed`);
    for (const [shift] of SHIFTS) peers.set(shift, await startPeer(shift));
  }, 30_000);

  afterAll(async () => {
    await Promise.all([...peers.values()].map(stopPeer));
  });

  test.each(SHIFTS)('faketime %s gives %d ms', async (shift, expectedMs) => {
    const peer = peers.get(shift)!;
    const client = nodeTimeClient('127.0.0.1', peer.port);
    const measured = await client.requestOffset(() => Date.now());
    // Within 5 ms; on a machine so busy that even the quickest of the burst's round trips is long, an
    // offset may be off by half of it (the reply's way back is not the request's), never more.
    const slack = Math.max(TOLERANCE_MS, (await quickestRoundTrip(client)) / 2 + 2);
    expect(Math.abs(measured - expectedMs)).toBeLessThanOrEqual(slack);
  });

  test.each(SHIFTS)(
    'faketime %s: a burst of four exchanges, each within half its round trip of the shift, the quickest chosen',
    async (shift, expectedMs) => {
      const peer = peers.get(shift)!;
      const measurement = await nodeTimeClient('127.0.0.1', peer.port).measure(() => Date.now());
      recordFigure(
        `chronyd ${shift}: offset_ms=${measurement.offsetMs} exchanges=` +
          measurement.exchanges.map((e) => `${e.offsetMs}/${e.roundTripMs.toFixed(3)}ms`).join(' '),
      );
      expect(measurement.exchanges).toHaveLength(4);
      expect(measurement.endedEarly).toBeUndefined();
      // An exchange is off by at most half its round trip; under load one may be slow, and it is
      // the burst's job to leave it out. 2 ms more for the millisecond readings and the truncation.
      for (const exchange of measurement.exchanges) {
        expect(Math.abs(exchange.offsetMs - expectedMs)).toBeLessThanOrEqual(Math.max(0, exchange.roundTripMs) / 2 + 2);
      }
      const quickest = Math.min(...measurement.exchanges.map((e) => e.roundTripMs));
      expect(Math.abs(measurement.offsetMs - expectedMs)).toBeLessThanOrEqual(Math.max(TOLERANCE_MS, quickest / 2 + 2));
      expect(measurement.exchanges[measurement.chosen]!.roundTripMs).toBe(quickest);
      expect(measurement.offsetMs).toBe(measurement.exchanges[measurement.chosen]!.offsetMs);
    },
  );
});

describePeers("npm run ntp against chronyd on this machine's own clock", () => {
  let peer: RunningPeer | undefined;

  beforeAll(async () => {
    peer = await startPeer('+0s');
  }, 30_000);

  afterAll(async () => {
    if (peer !== undefined) await stopPeer(peer);
  });

  // On one clock an exchange is off by at most half its round trip, truncated: 0 for a round trip
  // under 2 ms. A tool whose clock starts from a whole-millisecond reading is up to 1 ms behind and
  // read 1 in most runs here, round trips of 0.1 ms; three runs leave that little room.
  test('reads offset_ms=0 (or, on a machine so busy that the round trip passes 2 ms, at most half of it), three runs in a row', async () => {
    const root = join(__dirname, '../../..');
    for (let run = 0; run < 3; run++) {
      const { stdout } = await promisify(execFile)(
        join(root, 'node_modules/.bin/tsx'),
        ['tools/ntp.ts', '127.0.0.1', String(peer!.port)],
        { cwd: root },
      );
      const chosen = /offset_ms=(-?\d+) round_trip_ms=(\d+\.\d+) \(chosen/.exec(stdout);
      expect(chosen).not.toBeNull();
      const [offset, roundTrip] = [Number(chosen![1]), Number(chosen![2])];
      expect(Math.abs(offset)).toBeLessThanOrEqual(Math.trunc(roundTrip / 2));
      expect(stdout.trim().split('\n').at(-1)).toBe(`offset_ms=${offset}`);
    }
  }, 60_000);
});
