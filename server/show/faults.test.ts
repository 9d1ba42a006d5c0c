// Catches a show lost or frozen by ordinary faults, with a real redis-server and real server
// processes: Redis restarted empty (changes refused for good, or an empty show written over the
// held one), Redis back at an older snapshot (servers stuck on the old version, changes versioned
// below the held one), Redis down while a worker starts again (a fork loop, an empty show served),
// and a server or the primary of --workers killed and started again with the same command (the show
// or the cues added since gone). Throughout, every answer of /show is sampled: none may be empty or
// miss a cue acknowledged more than a second before, and after each fault every server must serve
// the newest version within a second.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { freePort, redisAvailable, startRedis, type RedisPeer } from '../testing/processes';

if (!redisAvailable && process.env.ORVELUNE_REQUIRE_PEERS === '1')
  throw new Error('redis-server is required here, but it is not installed');
if (!redisAvailable) process.stderr.write('show fault test skipped: no redis-server on PATH\n');
const describeWithRedis = redisAvailable ? describe : describe.skip;

const key = 'operator-key-for-the-fault-test';
const serveEntry = resolve(__dirname, '../serve.ts');
/** What every server must do after a fault: serve the newest show within this. */
const convergeMs = 1000;

interface ShowAnswer {
  version: number;
  cues: { id: string; at: number; route: string }[];
}

/** Polls `check` every 20 ms until it gives a value, for at most `timeoutMs`. */
async function until<T>(
  what: string,
  timeoutMs: number,
  check: () => Promise<T | undefined> | T | undefined,
): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (performance.now() > deadline) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) =>
    child.exitCode !== null || child.signalCode !== null ? done() : child.once('exit', () => done()),
  );
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // ESRCH: no such process; it has ended.
    if ((error as { code?: string }).code === 'ESRCH') return false;
    throw error;
  }
}

/** `npm run serve`'s entry, started and started again with the same command line. */
class ServerProcess {
  private child: ChildProcess | undefined;
  output = '';

  constructor(
    readonly name: string,
    readonly port: number,
    private readonly args: string[],
  ) {}

  get pid(): number {
    return this.child!.pid!;
  }

  async start(): Promise<void> {
    const from = this.output.length;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', serveEntry, '--host', '127.0.0.1', '--port', String(this.port), ...this.args],
      {
        env: { ...process.env, ORVELUNE_OPERATOR_KEY: key },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      },
    );
    this.child = child;
    await new Promise<void>((done, fail) => {
      const read = (chunk: Buffer) => {
        this.output += chunk.toString();
        if (this.output.includes(`serving http://127.0.0.1:${this.port}`, from)) done();
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', (code) => fail(new Error(`${this.name} ended with ${code}: ${this.output}`)));
    });
  }

  /** The worker processes of a --workers primary (not the compiler's helper process tsx may run). */
  workers(): number[] {
    const listed = spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(this.pid)], { encoding: 'utf8' }).stdout;
    return listed
      .split('\n')
      .filter((line) => line.includes(serveEntry))
      .map((line) => Number(line.trim().split(' ', 1)[0]))
      .filter((pid) => pid > 0);
  }

  /** Kills the server's first process alone with SIGKILL (its workers end on their own when it is a
   * primary), and waits until it and its workers are gone. */
  async kill(): Promise<void> {
    const workers = this.workers();
    const ended = exited(this.child!);
    process.kill(this.pid, 'SIGKILL');
    await ended;
    await until(`${this.name}'s workers end with their primary`, 10_000, () =>
      workers.some(alive) ? undefined : true,
    );
  }

  async stop(): Promise<void> {
    if (this.child === undefined || this.child.exitCode !== null || this.child.signalCode !== null) return;
    const ended = exited(this.child);
    process.kill(-this.pid, 'SIGKILL');
    await ended;
  }
}

function callOnce(
  port: number,
  method: string,
  path: string,
  body: unknown,
  agent: Agent | false,
): Promise<{ status: number; body: string }> {
  const headers: Record<string, string> = { authorization: `Bearer ${key}` };
  if (agent === false) headers.connection = 'close';
  if (body !== undefined) headers['content-type'] = 'application/json';
  return new Promise((done, fail) => {
    const outgoing = httpRequest({ host: '127.0.0.1', port, method, path, headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => done({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    outgoing.on('error', fail);
    outgoing.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** A request on a connection of its own (the primary of --workers hands each to the next worker).
 * One that found no local port free (the machine is shared, and others open thousands of sockets)
 * never left: it is made again, for at most 10 s. */
async function call(
  port: number,
  method: string,
  path: string,
  body?: unknown,
  agent: Agent | false = false,
): Promise<{ status: number; body: string }> {
  const deadline = performance.now() + 10_000;
  for (;;) {
    try {
      return await callOnce(port, method, path, body, agent);
    } catch (error) {
      if ((error as { code?: string }).code !== 'EADDRNOTAVAIL' || performance.now() > deadline) throw error;
      await new Promise((done) => setTimeout(done, 20));
    }
  }
}

async function showOf(port: number, agent: Agent | false = false): Promise<ShowAnswer | undefined> {
  try {
    const answer = await call(port, 'GET', '/show', undefined, agent);
    return answer.status === 200 ? (JSON.parse(answer.body) as ShowAnswer) : undefined;
  } catch (error) {
    // A server between a kill and its start again refuses the connection: no answer to judge.
    if ((error as { code?: string }).code === 'ECONNREFUSED' || (error as { code?: string }).code === 'ECONNRESET')
      return undefined;
    throw error;
  }
}

/**
 * Every server's /show, asked again and again: each answer must hold every cue acknowledged a
 * second before it was asked for, and no answer after the first cue may be empty.
 */
class ShowWatch {
  readonly acked = new Map<string, number>();
  readonly faults: string[] = [];
  answers = 0;
  private running = true;
  private readonly loops: Promise<void>[];

  constructor(ports: readonly number[]) {
    this.loops = ports.map((port) => this.watch(port));
  }

  private async watch(port: number): Promise<void> {
    // One connection kept, asked again and again.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    while (this.running) {
      const asked = performance.now();
      const show = await showOf(port, agent);
      if (show !== undefined) {
        this.answers++;
        if (this.acked.size > 0 && show.cues.length === 0)
          this.faults.push(`:${port} served an empty show (version ${show.version})`);
        const ids = new Set(show.cues.map((cue) => cue.id));
        for (const [id, at] of this.acked) {
          if (at < asked - convergeMs && !ids.has(id))
            this.faults.push(
              `:${port} served version ${show.version} without cue ${id}, acknowledged ${Math.round(asked - at)} ms before`,
            );
        }
      }
      await new Promise((done) => setTimeout(done, 25));
    }
    agent.destroy();
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
  }
}

describeWithRedis('the show through faults of Redis and of the servers', () => {
  let folder: string;
  /** Its dump in the folder's `redis`, read when it starts again. */
  let redis: RedisPeer;
  let watch: ShowWatch;
  /** One server of --workers 2 and one of a single process, sharing Redis. */
  let servers: ServerProcess[];
  let routeIndex = 0;
  const timings: Record<string, unknown> = {};

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'show-faults-'));
    const dist = join(folder, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>page</title>');
    mkdirSync(join(folder, 'redis'));
    redis = await startRedis({ dir: join(folder, 'redis') });
    const common = ['--dist', dist, '--redis', redis.url];
    servers = [
      new ServerProcess('the server of two workers', await freePort(), [
        ...common,
        '--workers',
        '2',
        '--state-dir',
        join(folder, 'state-a'),
      ]),
      new ServerProcess('the single server', await freePort(), [...common, '--state-dir', join(folder, 'state-b')]),
    ];
    await Promise.all(servers.map((server) => server.start()));
    // Each process connects in the background (the primary, its two workers, the single server).
    await until('every process connected to Redis', 10_000, () =>
      servers.map((server) => server.output.match(/ reached\n/g)?.length ?? 0).join() === '3,1' ? true : undefined,
    );
    watch = new ShowWatch(servers.map((server) => server.port));
  }, 60_000);

  afterAll(async () => {
    await watch?.stop();
    await Promise.all((servers ?? []).map((server) => server.stop()));
    await redis?.kill();
    rmSync(folder, { recursive: true, force: true });
    process.stdout.write(`show fault runs: ${JSON.stringify(timings)}\n`);
  });

  /** A cue posted to a server; its id counted as acknowledged. */
  async function addCue(server: ServerProcess): Promise<string> {
    const routes = ['/backflash', '/tgAnim', '/pkAnim', '/ptAnim', '/home'];
    const answer = await call(server.port, 'POST', '/show/cues', {
      in: 600 + routeIndex,
      route: routes[routeIndex++ % routes.length],
    });
    expect(answer.status).toBe(201);
    const { id } = JSON.parse(answer.body) as { id: string };
    watch.acked.set(id, performance.now());
    return id;
  }

  /** Waits until every server answers a show of at least `version` holding every acknowledged cue,
   * and gives the time it took. */
  async function everyServerOn(what: string, version: number, timeoutMs = convergeMs): Promise<number> {
    const started = performance.now();
    await until(what, timeoutMs, async () => {
      for (const server of servers) {
        // Two answers each: a server of workers answers from each in turn.
        for (let i = 0; i < 2; i++) {
          const show = await showOf(server.port);
          if (
            show === undefined ||
            show.version < version ||
            [...watch.acked.keys()].some((id) => !show.cues.some((cue) => cue.id === id))
          )
            return undefined;
        }
      }
      return true;
    });
    return Math.round(performance.now() - started);
  }

  /**
   * After Redis is back: the time until Redis holds the newest show again (written back by the
   * servers) and every server serves it, and the time until every server takes a change again.
   */
  async function recovered(what: string, version: number): Promise<{ showMs: number; changesMs: number }> {
    const started = performance.now();
    await until(`${what}: Redis holds the newest show again`, convergeMs, async () => {
      const stored = await redis.command((client) => client.get('orvelune:show'));
      const show = stored === null ? undefined : (JSON.parse(stored) as ShowAnswer);
      return show !== undefined &&
        show.version >= version &&
        [...watch.acked.keys()].every((id) => show.cues.some((cue) => cue.id === id))
        ? true
        : undefined;
    });
    await everyServerOn(
      `${what}: every server on the newest show`,
      version,
      Math.max(1, convergeMs - (performance.now() - started)),
    );
    const showMs = Math.round(performance.now() - started);
    for (const server of servers) {
      await until(
        `${what}: ${server.name} takes a change`,
        Math.max(1, convergeMs - (performance.now() - started)),
        async () => {
          const answer = await call(server.port, 'POST', '/show/cues', { in: 600 + routeIndex, route: '/home' });
          if (answer.status === 201) {
            routeIndex++;
            watch.acked.set((JSON.parse(answer.body) as { id: string }).id, performance.now());
            return true;
          }
          expect(answer.status).toBe(503);
          return undefined;
        },
      );
    }
    const changesMs = Math.round(performance.now() - started);
    await everyServerOn(`${what}: the changes after it on every server`, version + 1);
    return { showMs, changesMs };
  }

  async function newest(): Promise<number> {
    const shows = await Promise.all(servers.map((server) => showOf(server.port)));
    return Math.max(...shows.map((show) => show?.version ?? 0));
  }

  test('Redis killed and started again empty: the held show is written back, and changes work again', async () => {
    for (const server of [...servers, ...servers]) await addCue(server);
    await everyServerOn('the first cues on every server', 0);
    const before = await newest();
    await redis.kill();
    rmSync(join(folder, 'redis', 'dump.rdb'), { force: true });
    // Refused with a one-line reason: at once once the server has seen the connection go, and
    // never taken meanwhile.
    await until('a change refused while Redis is away', 2000, async () => {
      const refused = await call(servers[1]!.port, 'POST', '/show/cues', { in: 900, route: '/home' });
      expect(refused.status).toBe(503);
      expect(refused.body).toMatch(/^Redis at 127\.0\.0\.1:\d+ (cannot be reached|did not answer)[^\n]*\n$/);
      return refused.body.includes('cannot be reached: the phones keep the show, changes wait until it is back')
        ? true
        : undefined;
    });
    await redis.start();
    timings.emptyRestart = await recovered('after an empty restart', before);
    expect(servers.map((server) => server.output).join('')).toMatch(/held no show; wrote back version \d+/);
    for (const server of servers) expect(server.output).not.toMatch(/Unhandled error event|\n\s+at /);
  }, 30_000);

  test('Redis back at an older snapshot: the servers write the newest show back over it', async () => {
    await redis.command((client) => client.save());
    await addCue(servers[1]!);
    await addCue(servers[0]!);
    const before = await newest();
    await everyServerOn('the cues after the snapshot on every server', before);
    await redis.kill();
    await redis.start();
    // The changes after it are versioned above the held show, not above the snapshot's.
    timings.olderSnapshot = await recovered('after an older snapshot', before);
    expect(servers.map((server) => server.output).join('')).toMatch(
      /held an older show \(version \d+\); wrote back version \d+/,
    );
  }, 30_000);

  test('Redis down while a worker starts again: the new worker serves the show, once, and catches up', async () => {
    const before = await newest();
    await redis.kill();
    const [victim] = servers[0]!.workers();
    process.kill(victim!, 'SIGKILL');
    const replacement = await until('a new worker', 10_000, () =>
      servers[0]!.workers().find((pid) => pid !== victim && servers[0]!.workers().length === 2),
    );
    // The new worker answers (every connection goes to the next worker in turn) with the held show.
    await until('the new worker serving the held show', 10_000, async () => {
      const shows = await Promise.all(Array.from({ length: 4 }, () => showOf(servers[0]!.port)));
      return shows.every((show) => show !== undefined && show.version >= before) ? true : undefined;
    });
    expect(servers[0]!.output.match(/ended \(SIGKILL\); starting another/g)).toHaveLength(1);
    expect(servers[0]!.workers()).toContain(replacement);
    await redis.start();
    timings.workerRestart = await recovered('after Redis is back', before);
  }, 30_000);

  test('the single server and the primary killed and started again with the same command resume the show', async () => {
    const before = await newest();
    // With Redis, a state file follows the show heard of moments after it: Redis and every server
    // lost at once within those moments would lose the last change.
    const started = performance.now();
    await until('every state file on the newest show', convergeMs, () => {
      const versions = ['state-a', 'state-b'].map(
        (dir) =>
          (JSON.parse(readFileSync(join(folder, dir, 'state.json'), 'utf8')) as { show: ShowAnswer }).show.version,
      );
      return versions.every((version) => version >= before) ? true : undefined;
    });
    timings.stateFileLagMs = Math.round(performance.now() - started);
    await Promise.all(servers.map((server) => server.kill()));
    // While they are down, Redis is restarted empty: the servers' state files are all that is left.
    await redis.kill();
    rmSync(join(folder, 'redis', 'dump.rdb'), { force: true });
    await redis.start();
    const restarted = performance.now();
    await Promise.all(servers.map((server) => server.start()));
    timings.serverStartMs = Math.round(performance.now() - restarted);
    timings.serverRestart = await recovered('after the restart', before);
  }, 60_000);

  test('no answer of /show was empty or missed an acknowledged cue', async () => {
    await watch.stop();
    timings.cuesAcknowledged = watch.acked.size;
    timings.showAnswersSampled = watch.answers;
    expect(watch.answers).toBeGreaterThan(50);
    expect(watch.faults).toEqual([]);
    const final = (await Promise.all(servers.map((server) => showOf(server.port)))) as ShowAnswer[];
    timings.cuesLost = watch.acked.size - final[0]!.cues.filter((cue) => watch.acked.has(cue.id)).length;
    expect(final[0]!.cues.map((cue) => cue.id).sort()).toEqual([...watch.acked.keys()].sort());
  });
});

describe('the primary of --workers without Redis, killed and started again with the same command', () => {
  let folder: string;
  let server: ServerProcess;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'show-primary-'));
    mkdirSync(join(folder, 'dist'));
    writeFileSync(join(folder, 'dist', 'index.html'), '<!DOCTYPE html><title>page</title>');
  });

  afterAll(async () => {
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  test('resumes the show file it began from and the cues added since, its first cue long past', async () => {
    const now = Date.now();
    const match = join(folder, 'match.json');
    writeFileSync(
      match,
      JSON.stringify([
        { at: now - 3_600_000, route: '/backflash' },
        { at: now + 3_600_000, route: '/home' },
      ]),
    );
    const args = [
      '--dist',
      join(folder, 'dist'),
      '--workers',
      '2',
      '--show',
      match,
      '--state-dir',
      join(folder, 'state'),
    ];
    server = new ServerProcess('the primary', await freePort(), args);
    await server.start();
    const added = await call(server.port, 'POST', '/show/cues', { in: 600, route: '/tgAnim' });
    expect(added.status).toBe(201);
    const held = (await showOf(server.port))!;
    expect(held.cues).toHaveLength(3);
    await server.kill();
    await server.start();
    expect(server.output).toContain('the show: resumed');
    for (let i = 0; i < 4; i++) expect(await showOf(server.port)).toEqual(held);
    // The state is written before a change is answered: a kill right after it loses nothing.
    const again = await call(server.port, 'POST', '/show/cues', { in: 700, route: '/pkAnim' });
    expect(again.status).toBe(201);
    await server.kill();
    await server.start();
    expect((await showOf(server.port))!.cues.map((cue) => cue.route)).toEqual([
      '/backflash',
      '/tgAnim',
      '/pkAnim',
      '/home',
    ]);
    expect(readdirSync(join(folder, 'state'))).toEqual(['presence-secret', 'state.json']);
  }, 60_000);
});
