// Catches `--workers N` where a process answers a show other than the one changed through another,
// counts a phone's reports once per process instead of once, prints the address once per worker, or
// lacks a design kept through another worker (or still serves one dropped through another).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { designIdOf, designPixel } from '../../src/models/design_model';
import { encodeDesign } from '../../src/models/design_writer';
import { startServeProcess, type ServeProcess } from '../testing/processes';

const key = 'operator-key-for-the-cluster-test';
let server: ServeProcess;
let url: string;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'show-cluster-'));
  writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>page</title>');
  // The state directory lies inside `dist`, so removing `dist` at the end clears the page and the
  // kept state together.
  server = await startServeProcess(['--workers', '3', '--dist', dist, '--state-dir', join(dist, 'state')], {
    ORVELUNE_OPERATOR_KEY: key,
  });
  url = server.url;
}, 60_000);

afterAll(async () => {
  // The server is stopped first, so that no process still uses the directory when it is removed.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Sends one request with the right key and resolves with whatever status comes back, refusals
 * included; only a connection error rejects. Bytes go out as they are, any other body as JSON.
 */
function call(method: string, path: string, body?: unknown): Promise<{ status: number; body: string }> {
  const { port } = new URL(url);
  const headers: Record<string, string> = { authorization: `Bearer ${key}`, connection: 'close' };
  if (body !== undefined)
    headers['content-type'] = body instanceof Uint8Array ? 'application/octet-stream' : 'application/json';
  return new Promise((done, fail) => {
    // A connection of its own each time: the primary hands each to the next worker.
    const outgoing = httpRequest({ host: '127.0.0.1', port, method, path, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => done({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    outgoing.on('error', fail);
    outgoing.end(body === undefined ? undefined : body instanceof Uint8Array ? body : JSON.stringify(body));
  });
}

test('every worker serves a design kept through any of them, and none once it is dropped', async () => {
  // Three frames of one 20-seat row: frame k lights only pixel k, so no two frames are alike.
  const frames = Array.from({ length: 3 }, (_, k) =>
    Uint32Array.from({ length: 20 }, (_, p) => designPixel(p === k, 0xff8800)),
  );
  const file = encodeDesign({ title: 'راية', kind: 'animation', frameMs: 200, rows: 1, frameCount: 3, frames });
  // The id is worked out here from the file's bytes, so the paths below don't depend on what the
  // upload answered.
  const id = designIdOf(file);
  expect((await call('POST', '/designs', file)).status).toBe(201);
  expect((await call('POST', '/show/cues', { in: 90, route: '/design', design: id })).status).toBe(201);
  // Six connections for three workers, so that workers other than the one that took the upload
  // have to answer too.
  const served = await Promise.all(Array.from({ length: 6 }, () => call('GET', `/designs/${id}`)));
  expect(served.map((answer) => answer.status)).toEqual(Array(6).fill(200));
  // The show is emptied first because a design that a cue still plays can't be dropped. It also
  // leaves no cues behind for the next test, which expects exactly three.
  expect((await call('PUT', '/show', { cues: [] })).status).toBe(200);
  expect((await call('DELETE', `/designs/${id}`)).status).toBe(204);
  const gone = await Promise.all(Array.from({ length: 6 }, () => call('GET', `/designs/${id}`)));
  expect(gone.map((answer) => answer.status)).toEqual(Array(6).fill(404));
});

test('every worker answers the show changed through any of them, and counts a phone once', async () => {
  expect(server.output().match(/serving /g)).toHaveLength(1);
  for (let i = 0; i < 3; i++)
    expect((await call('POST', '/show/cues', { in: 60 + i, route: '/backflash' })).status).toBe(201);
  const answers = await Promise.all(Array.from({ length: 9 }, () => call('GET', '/show')));
  for (const answer of answers) expect((JSON.parse(answer.body) as { cues: unknown[] }).cues).toHaveLength(3);

  const report = { seat: 5, synchronised: true, lights: 'torch', route: '/backflash' };
  // A first report carries no token and is answered 200 with one; the repeats below send it back
  // and get 204.
  const first = await call('POST', '/presence', report);
  expect(first.status).toBe(200);
  // The token one worker gave is taken by all: they sign with the primary's secret.
  const { token } = JSON.parse(first.body) as { token: string };
  for (let i = 0; i < 5; i++) expect((await call('POST', '/presence', { ...report, token })).status).toBe(204);
  // Six reports have gone in by now, yet `joined` must be 1. Asking three times catches a worker
  // that answers from a count of its own.
  for (let i = 0; i < 3; i++)
    expect(JSON.parse((await call('GET', '/show/presence')).body)).toMatchObject({ joined: 1, torch: 1 });
});

test('wrong keys spread over the workers are slowed to ten a minute in all; the right key still gets in', async () => {
  const { port } = new URL(url);
  const statuses: number[] = [];
  // Each attempt waits for the one before, so the statuses come in order: ten 401, then five 429.
  // The budget regains one attempt every 6 seconds (60 000 ms / 10), so the loop has to finish
  // sooner than that.
  for (let i = 0; i < 15; i++) {
    statuses.push(
      await new Promise<number>((done, fail) => {
        // Written out here because `call` always presents the right key.
        const outgoing = httpRequest(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/show/cues',
            headers: { authorization: `Bearer guess-${i}`, 'content-type': 'application/json', connection: 'close' },
            agent: false,
          },
          (response) => {
            // The body is discarded but must be read: without this, `end` never fires and the
            // promise stays pending.
            response.resume();
            response.on('end', () => done(response.statusCode ?? 0));
          },
        );
        outgoing.on('error', fail);
        outgoing.end('{"in": 5, "route": "/home"}');
      }),
    );
  }
  expect(statuses).toEqual([...Array<number>(10).fill(401), ...Array<number>(5).fill(429)]);
  // These come from the same address, whose budget is now spent: a right key must not be held back
  // by it.
  for (let i = 0; i < 3; i++)
    expect((await call('POST', '/show/cues', { in: 90 + i, route: '/home' })).status).toBe(201);
});

test('with a self-signed certificate, every worker serves the one the primary made', async () => {
  // A second server with a state directory of its own, apart from the one the other tests still
  // have running.
  const secure = await startServeProcess(
    ['--workers', '3', '--dist', dist, '--state-dir', join(dist, 'secure-state'), '--tls-self-signed'],
    { ORVELUNE_OPERATOR_KEY: key },
  );
  try {
    const port = Number(new URL(secure.url).port);
    // A set keeps one entry per distinct certificate, so six connections must leave exactly one.
    const fingerprints = new Set<string>();
    for (let i = 0; i < 6; i++) {
      fingerprints.add(
        await new Promise<string>((done, fail) => {
          // No authority vouches for a self-signed certificate, so with verification on the
          // connection would fail before its fingerprint could be read.
          const socket = connect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => {
            done(socket.getPeerCertificate().fingerprint256);
            socket.end();
          });
          socket.on('error', fail);
        }),
      );
    }
    expect(fingerprints.size).toBe(1);
  } finally {
    // Runs even when an expectation fails, so the extra processes don't outlive the test or its
    // directory.
    await secure.close();
  }
}, 60_000);
