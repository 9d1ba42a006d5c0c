/**
 * Real peers for the server's tests: `npm run serve` as its own process (in a process group of its
 * own, ended with its undo) and a redis-server of its own on a free loopback port.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Redis from 'ioredis';

export const redisAvailable = spawnSync('redis-server', ['--version']).status === 0;

export function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

export interface RedisPeer {
  url: string;
  port: number;
  /** Ends it (SIGTERM) and resolves once it has. */
  stop: () => Promise<void>;
  /** Kills it at once, as a crash would: nothing saved since the last SAVE. */
  kill: () => Promise<void>;
  /** Starts it again on the same port after `stop` or `kill`, from the dump in its `dir` if there is
   * one; resolves when it takes connections. */
  start: () => Promise<void>;
  /** Runs `run` on a connection of its own (e.g. `(client) => client.save()`), closed after it. */
  command: <T>(run: (client: Redis) => Promise<T>) => Promise<T>;
}

/** A redis-server on `port`, once it takes connections; what it printed if it ended before. */
function launchRedis(port: number, dir: string | undefined): Promise<{ child: ChildProcess } | { failure: string }> {
  const dump = dir === undefined ? [] : ['--dir', dir, '--dbfilename', 'dump.rdb'];
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', ...dump],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((done) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) done({ child });
    });
    child.once('exit', (code) => done({ failure: `redis-server ended with ${code}: ${output}` }));
  });
}

/**
 * A redis-server of the test's own on a free loopback port that saves only when told (SAVE): its
 * dump in `dir` (read when it starts again) if given.
 */
export async function startRedis(options: { dir?: string } = {}): Promise<RedisPeer> {
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const launched = await launchRedis(port, options.dir);
    if ('child' in launched) {
      let child: ChildProcess | undefined = launched.child;
      const url = `redis://127.0.0.1:${port}`;
      const end = async (signal: NodeJS.Signals) => {
        if (child === undefined) return;
        const running = child;
        child = undefined;
        await ended(running, () => running.kill(signal));
      };
      return {
        url,
        port,
        stop: () => end('SIGTERM'),
        kill: () => end('SIGKILL'),
        start: async () => {
          if (child !== undefined) throw new Error(`redis-server on port ${port} is running`);
          const again = await launchRedis(port, options.dir);
          if ('failure' in again) throw new Error(again.failure);
          child = again.child;
        },
        command: async (run) => {
          const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0 });
          await client.connect();
          try {
            return await run(client);
          } finally {
            client.disconnect();
          }
        },
      };
    }
    // Another program took the port between the probe and the start.
    if (attempt >= 4) throw new Error(`redis-server did not start: ${launched.failure}`);
  }
}

function ended(child: ChildProcess, stop: () => void): Promise<void> {
  const done = new Promise<void>((finished) =>
    child.exitCode !== null || child.signalCode !== null ? finished() : child.once('exit', () => finished()),
  );
  if (child.exitCode === null && child.signalCode === null) stop();
  return done;
}

/**
 * Follows what a server process prints, stdout and stderr together: `url` resolves once it prints
 * where it serves (and, with `ready`, once its output matches that too), and fails with what it
 * printed when it ends before; `name` names it in that failure.
 */
export function followServer(
  child: ChildProcess,
  name: string,
  ready?: RegExp,
): { url: Promise<string>; output: () => string } {
  let output = '';
  const url = new Promise<string>((done, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /serving (https?:\/\/\S+)/.exec(output)?.[1];
      if (found !== undefined && (ready?.test(output) ?? true)) done(found);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => fail(new Error(`${name} ended with status ${code}:\n${output}`)));
  });
  return { url, output: () => output };
}

export interface ServeProcess {
  url: string;
  /** What it printed so far, stdout and stderr together. */
  output: () => string;
  /** Resolves with what it printed once that matches `pattern`. */
  printed: (pattern: RegExp) => Promise<string>;
  child: ChildProcess;
  close: () => Promise<void>;
}

/** `server/serve.ts` on 127.0.0.1 and a free port with the arguments given, in a state folder of its
 * own unless they name one (removed when it is closed); resolves once it prints where it serves. */
export async function startServeProcess(
  args: readonly string[],
  env: Record<string, string>,
  options: { prefix?: string[] } = {},
): Promise<ServeProcess> {
  const serve = resolve(__dirname, '../serve.ts');
  const [command, ...prefixArgs] = [...(options.prefix ?? []), process.execPath];
  const stateDir = args.includes('--state-dir') ? undefined : mkdtempSync(join(tmpdir(), 'serve-state-'));
  const stateArgs = stateDir === undefined ? [] : ['--state-dir', stateDir];
  const child = spawn(
    command!,
    [...prefixArgs, '--import', 'tsx', serve, '--port', '0', '--host', '127.0.0.1', ...stateArgs, ...args],
    {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  const followed = followServer(child, 'the server');
  const url = await followed.url;
  const output = followed.output;
  const printed = (pattern: RegExp) =>
    new Promise<string>((done) => {
      const check = () => {
        if (!pattern.test(output())) return;
        child.stdout!.off('data', check);
        child.stderr!.off('data', check);
        done(output());
      };
      child.stdout!.on('data', check);
      child.stderr!.on('data', check);
      check();
    });
  const close = async () => {
    await ended(child, () => process.kill(-child.pid!, 'SIGTERM'));
    if (stateDir !== undefined) rmSync(stateDir, { recursive: true, force: true });
  };
  return { url, output, printed, child, close };
}

/** One request on a connection of its own (the primary of `--workers` hands each to the next worker). */
export function httpCall(
  url: string,
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((done, fail) => {
    const outgoing = httpRequest(
      { host: hostname, port, method, path, headers: { connection: 'close', ...options.headers }, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    outgoing.on('error', fail);
    outgoing.end(options.body);
  });
}
