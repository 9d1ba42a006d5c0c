/**
 * The match server for a bench that drives it over sockets: `server/serve.ts --workers N` as its own
 * process group on 127.0.0.1 and a free port, over a one-page web export and with a state folder of
 * its own (both in temporary folders, removed when it is stopped).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { followServer } from '../server/testing/processes';
import { serveArguments } from './kit';

export interface MatchServer {
  url: string;
  /** What it printed so far, stdout and stderr together. */
  output: () => string;
  /** Ends every server process and removes the temporary folders. */
  stop: () => void;
}

const projectRoot = resolve(__dirname, '..');

/**
 * Resolves once the server prints where it serves (and, with `ready`, once its output matches that
 * too); `name` names its temporary folders (`bench-NAME-…`), `key` is its operator key.
 */
export async function startMatchServer(options: {
  name: string;
  workers: number;
  key: string;
  ready?: RegExp;
  /** Its stderr also goes on to this process's as it comes. */
  passErrors?: boolean;
}): Promise<MatchServer> {
  const dist = mkdtempSync(join(tmpdir(), `bench-${options.name}-`));
  // A state folder of its own, outside the folder served.
  const stateDir = mkdtempSync(join(tmpdir(), `bench-${options.name}-state-`));
  const removeFolders = () => {
    rmSync(dist, { recursive: true, force: true });
    rmSync(stateDir, { recursive: true, force: true });
  };
  writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>page</title>');
  const child = spawn(process.execPath, [...serveArguments(dist, options.workers), '--state-dir', stateDir], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ORVELUNE_OPERATOR_KEY: options.key },
    detached: true,
  });
  if (options.passErrors === true) child.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  const followed = followServer(child, 'the server', options.ready);
  try {
    const url = await followed.url;
    // The server is a process group of its own, which a terminal's Ctrl-C does not reach: an
    // interrupted bench ends it too.
    const interrupted = () => {
      stop();
      process.exit(130);
    };
    const stop = () => {
      process.off('SIGINT', interrupted);
      process.off('SIGTERM', interrupted);
      process.kill(-child.pid!, 'SIGTERM');
      removeFolders();
    };
    process.once('SIGINT', interrupted);
    process.once('SIGTERM', interrupted);
    return { url, output: followed.output, stop };
  } catch (error) {
    // It ended before it served: nothing to stop, only its folders to remove.
    removeFolders();
    throw error;
  }
}
