// Catches an organisers' server that caches the page (so a new build never shows) or not the hashed
// files, answers a route path with 404, lists a folder or lets a path escape the export, sends
// uncompressed bundles or drops its security headers, or whose /time reply is cached, mistyped,
// not finite, or stamped with a clock that ignores a step of the system clock.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { parseServeArguments } from './serve';
import { createWebApp, highResolutionClock, listen } from './web_server';

/**
 * Starts one server on a throwaway export folder and checks what it answers over real HTTP; the
 * clock and the command-line parser are tested directly, without it. `beforeAll` writes the files
 * and opens the server, `get` sends each raw request to it, and `afterAll` takes both down. The
 * tests share that server and `clockReading`, which each reading of the injected clock moves on,
 * so assertions on time compare readings and never expect a fixed instant.
 */
const hash = '0123456789abcdef0123456789abcdef';
let dist: string;
let server: Awaited<ReturnType<typeof listen>>;
/**
 * Moves on 0.5 ms per reading. At this size a double still holds quarters of a millisecond
 * exactly, so the sums carry no rounding.
 */
let clockReading = 1_800_000_000_000.25;

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'serve-test-'));
  mkdirSync(path.join(dist, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(dist, 'assets/tifos'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>page</title>');
  // 11 characters repeated 2000 times give 22,000 bytes, a body well worth compressing for the
  // gzip test.
  writeFileSync(path.join(dist, `_expo/static/js/web/index-${hash}.js`), 'var x = 1;\n'.repeat(2000));
  writeFileSync(path.join(dist, `assets/tifos/N.${hash}.png`), 'png');
  writeFileSync(path.join(dist, 'favicon.ico'), 'ico');
  // Lies inside the export, so the 404 for `/.env` has to come from a refusal and not from a file
  // that is absent.
  writeFileSync(path.join(dist, '.env'), 'SECRET=1');
  // Port 0 lets the system pick a free port; `get` learns it from `server.url`.
  server = await listen(createWebApp({ dist, now: () => (clockReading += 0.5) }), '127.0.0.1', 0);
});

afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would normalise dot segments away). */
function get(rawPath: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { port } = new URL(server.url);
  return new Promise((done, fail) => {
    const call = request({ host: '127.0.0.1', port, path: rawPath, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // latin1 maps each byte to one character, so a binary or gzipped body becomes a string
      // without decoding errors. Node's `request` neither asks for compression nor undoes it.
      response.on('end', () => done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString('latin1') }));
    });
    call.on('error', fail);
    call.end();
  });
}

// Each row gives the path, status, cache header and start of the body; an undefined cache header
// is left unchecked. The encoded dot segments and slashes test that decoding a path does not open
// a way out of the folder.
test.each([
  ['/', 200, 'no-cache', '<!DOCTYPE html><title>page'],
  ['/data', 200, 'no-cache', '<!DOCTYPE html><title>page'],
  ['/tgAnim', 200, 'no-cache', '<!DOCTYPE html><title>page'],
  ['/TGANIM/', 200, 'no-cache', '<!DOCTYPE html><title>page'],
  ['/pkStatic2?seat=1', 200, 'no-cache', '<!DOCTYPE html><title>page'],
  [`/_expo/static/js/web/index-${hash}.js`, 200, 'public, max-age=31536000, immutable', 'var x'],
  [`/assets/tifos/N.${hash}.png`, 200, 'public, max-age=31536000, immutable', 'png'],
  ['/favicon.ico', 200, 'no-cache', 'ico'],
  ['/nope', 404, undefined, 'Not found'],
  ['/tgAnim/x', 404, undefined, 'Not found'],
  ['/assets/', 404, undefined, 'Not found'],
  ['/assets/tifos', 404, undefined, 'Not found'],
  ['/.env', 404, undefined, 'Not found'],
  ['/../package.json', 404, undefined, 'Not found'],
  ['/assets/%2e%2e/%2e%2e/index.html', 404, undefined, 'Not found'],
  ['/assets/..%2f..%2f..%2fetc%2fpasswd', 404, undefined, 'Not found'],
  ['/%2e%2e/package.json', 404, undefined, 'Not found'],
])('GET %s answers %i, cache %s', async (rawPath, status, cache, start) => {
  const response = await get(rawPath);
  expect(response.status).toBe(status);
  if (cache !== undefined) expect(response.headers['cache-control']).toBe(cache);
  expect(response.body.startsWith(start)).toBe(true);
  expect(response.body).not.toContain('SECRET');
  expect(response.headers['x-content-type-options']).toBe('nosniff');
  expect(response.headers['x-frame-options']).toBe('DENY');
  expect(response.headers['content-security-policy']).toContain("default-src 'self'");
  expect(response.headers['x-powered-by']).toBeUndefined();
});

test('bundles go compressed to a browser that takes it', async () => {
  const response = await get(`/_expo/static/js/web/index-${hash}.js`, { 'accept-encoding': 'gzip' });
  expect(response.headers['content-encoding']).toBe('gzip');
});

test('/time: never cached, JSON, the receive and transmit instants of the server clock', async () => {
  const response = await get('/time');
  expect(response.status).toBe(200);
  expect(response.headers['content-type']).toBe('application/json');
  expect(response.headers['cache-control']).toBe('no-store');
  const body = JSON.parse(response.body) as { receive: number; transmit: number };
  // Compares arrays, so the order of the keys counts as well as their names.
  expect(Object.keys(body)).toEqual(['receive', 'transmit']);
  // Needs two separate readings of the clock: one reading used for both fields would give 0.
  expect(body.transmit - body.receive).toBeGreaterThan(0);
  expect(body.receive).toBeGreaterThan(1_800_000_000_000);
  expect(body.transmit).toBeLessThanOrEqual(clockReading);
});

// Monotonic time plus origin gives 1,000,100.25 against a wall clock of 1,000,100. After the first
// advance it gives 1,000,110.75 against 1,000,111, still 0.25 ms apart, so the fractions survive.
test('the high-resolution clock keeps its fractions, and follows a step of the system clock', () => {
  let monotonic = 100.25;
  let wall = 1_000_100;
  const now = highResolutionClock({ monotonic: () => monotonic, wall: () => wall, origin: 1_000_000 });
  expect(now()).toBe(1_000_100.25);
  monotonic += 10.5;
  wall += 11; // the system clock's 1 ms resolution: within the tolerance, the fractions stay
  expect(now()).toBe(1_000_110.75);
  wall += 5000; // stepped forward by 5 s
  // The wall clock is now 5000.25 ms ahead of the monotonic sum, so its own reading is taken as it
  // stands.
  expect(now()).toBe(1_005_111);
  monotonic += 1.5;
  wall += 1;
  // From the new tie the monotonic advance counts again: 1,005,111 + 1.5, not the wall clock's
  // 1,005,112.
  expect(now()).toBe(1_005_112.5);
});

test.each([
  [[], { port: 8080, host: '0.0.0.0', build: false }],
  [['--port', '0', '--host=127.0.0.1', '--build'], { port: 0, host: '127.0.0.1', build: true }],
  [['--port', '70000'], '--port takes a port number from 0 to 65535, not "70000"'],
  [['--port'], '--port takes a value'],
  [['--verbose'], 'unknown option --verbose'],
  [['extra'], 'unexpected argument "extra"'],
])('the command line %j reads as %j', (args, expected) => {
  const parsed = parseServeArguments(args);
  // A string is the complete error message and must match exactly; an object is matched in part,
  // so the parser may return further fields.
  if (typeof expected === 'string') expect(parsed).toBe(expected);
  else expect(parsed).toMatchObject(expected);
});
