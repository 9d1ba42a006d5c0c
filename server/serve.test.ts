// Catches an organisers' server that caches the page (so a new build never shows) or not the hashed
// files, answers a route path with 404, lists a folder or lets a path escape the export, sends
// uncompressed bundles, compresses anything per request, drops its security headers from an answer
// that can be opened as a document or run as a worker, or sends them with /time or the hashed files,
// shows a path or a stack in an error answer, serves the service worker without its scope, or whose
// /time reply is cached, mistyped, not finite, or stamped with a clock that ignores a step of the
// system clock; and a serve command that builds into a folder it was not asked to build.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../common/web_export/precompress';
import { exportPlan, parseServeArguments } from './serve';
import { createWebApp, highResolutionClock, listen } from './web_server';

const hash = '0123456789abcdef0123456789abcdef';
let dist: string;
let compressed: string[];
let server: Awaited<ReturnType<typeof listen>>;
let clockReading = 1_800_000_000_000.25;

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'serve-test-'));
  mkdirSync(path.join(dist, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(dist, 'assets/tifos'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), `<!DOCTYPE html><title>page</title>${'<p>seat</p>'.repeat(100)}`);
  writeFileSync(path.join(dist, `_expo/static/js/web/index-${hash}.js`), 'var x = 1;\n'.repeat(2000));
  writeFileSync(path.join(dist, `assets/tifos/N.${hash}.png`), 'png');
  writeFileSync(path.join(dist, 'favicon.ico'), 'ico');
  writeFileSync(path.join(dist, '.env'), 'SECRET=1');
  writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});\n'.repeat(40));
  compressed = precompress(dist).map((file) => path.relative(dist, file.path));
  // Written after the build step: it has no compressed copy.
  writeFileSync(path.join(dist, 'late.js'), 'var late = 1;\n'.repeat(200));
  server = await listen(createWebApp({ dist, now: () => (clockReading += 0.5) }), '127.0.0.1', 0);
});

afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would normalise dot segments away). */
function get(
  rawPath: string,
  headers: Record<string, string> = {},
  url = server.url,
): Promise<{ status: number; headers: Record<string, unknown>; body: string; bytes: Buffer }> {
  const { port } = new URL(url);
  return new Promise((done, fail) => {
    const call = request({ host: '127.0.0.1', port, path: rawPath, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const bytes = Buffer.concat(chunks);
        done({ status: response.statusCode ?? 0, headers: response.headers, body: bytes.toString('latin1'), bytes });
      });
    });
    call.on('error', fail);
    call.end();
  });
}

test.each([
  ['/', 200, 'no-cache', '<!DOCTYPE html><title>page', true],
  ['/data', 200, 'no-cache', '<!DOCTYPE html><title>page', true],
  ['/tgAnim', 200, 'no-cache', '<!DOCTYPE html><title>page', true],
  ['/TGANIM/', 200, 'no-cache', '<!DOCTYPE html><title>page', true],
  ['/pkStatic2?seat=1', 200, 'no-cache', '<!DOCTYPE html><title>page', true],
  [`/_expo/static/js/web/index-${hash}.js`, 200, 'public, max-age=31536000, immutable', 'var x', false],
  [`/assets/tifos/N.${hash}.png`, 200, 'public, max-age=31536000, immutable', 'png', false],
  ['/favicon.ico', 200, 'no-cache', 'ico', true],
  ['/sw.js', 200, 'no-cache', 'self.addEventListener', true],
  ['/nope', 404, undefined, 'Not found', true],
  ['/tgAnim/x', 404, undefined, 'Not found', true],
  ['/assets/', 404, undefined, 'Not found', true],
  ['/assets/tifos', 404, undefined, 'Not found', true],
  ['/.env', 404, undefined, 'Not found', true],
  ['/../package.json', 404, undefined, 'Not found', true],
  ['/assets/%2e%2e/%2e%2e/index.html', 404, undefined, 'Not found', true],
  ['/assets/..%2f..%2f..%2fetc%2fpasswd', 404, undefined, 'Not found', true],
  ['/%2e%2e/package.json', 404, undefined, 'Not found', true],
])("GET %s answers %i, cache %s (the page's headers: %s)", async (rawPath, status, cache, start, documentHeaders) => {
  const response = await get(rawPath);
  expect(response.status).toBe(status);
  if (cache !== undefined) expect(response.headers['cache-control']).toBe(cache);
  expect(response.body.startsWith(start)).toBe(true);
  expect(response.body).not.toContain('SECRET');
  expect(response.headers['x-content-type-options']).toBe('nosniff');
  expect(response.headers['referrer-policy']).toBe('no-referrer');
  // A document's headers on every answer that can be opened as one; the hashed files the page loads
  // (which cannot) go without them.
  const page = [
    response.headers['x-frame-options'],
    response.headers['content-security-policy'],
    response.headers['permissions-policy'],
  ];
  if (documentHeaders)
    expect(page).toEqual([
      'DENY',
      expect.stringContaining("default-src 'self'"),
      expect.stringContaining('camera=(self)'),
    ]);
  else expect(page).toEqual([undefined, undefined, undefined]);
  expect(response.headers['x-powered-by']).toBeUndefined();
});

test('the build step compresses the text files of some size, not the images or the tiny ones', () => {
  expect(compressed).toEqual([`_expo/static/js/web/index-${hash}.js`, 'index.html', 'sw.js']);
});

describe('answers go out as the build compressed them', () => {
  const bundle = `/_expo/static/js/web/index-${hash}.js`;
  const unpack: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (bytes) => bytes,
  };
  test.each([
    [bundle, 'br, gzip, deflate', 'br', `_expo/static/js/web/index-${hash}.js`],
    [bundle, 'gzip', 'gzip', `_expo/static/js/web/index-${hash}.js`],
    [bundle, 'identity', 'none', `_expo/static/js/web/index-${hash}.js`],
    ['/tgAnim', 'gzip, br', 'br', 'index.html'],
    ['/late.js', 'gzip, br', 'none', 'late.js'],
  ])('%s asked with %s: %s', async (rawPath, accept, encoding, file) => {
    const response = await get(rawPath, { 'accept-encoding': accept });
    expect([response.status, response.headers['content-encoding'] ?? 'none']).toEqual([200, encoding]);
    expect(unpack[encoding]!(response.bytes)).toEqual(readFileSync(path.join(dist, file)));
    expect(response.headers['content-type']).toMatch(
      file.endsWith('.html') ? /^text\/html/ : /^(text|application)\/javascript/,
    );
    expect(response.headers['cache-control']).toBe(
      file.includes(hash) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  });
});

test('the service worker is checked at every load and may control the whole origin', async () => {
  const response = await get('/sw.js', { 'accept-encoding': 'br' });
  expect([response.headers['cache-control'], response.headers['service-worker-allowed']]).toEqual(['no-cache', '/']);
});

test('error answers say what went wrong in a word, without a path or a stack', async () => {
  const gone = mkdtempSync(path.join(tmpdir(), 'serve-test-gone-'));
  writeFileSync(path.join(gone, 'index.html'), '<!DOCTYPE html>');
  const vanishing = await listen(createWebApp({ dist: gone }), '127.0.0.1', 0);
  try {
    unlinkSync(path.join(gone, 'index.html'));
    for (const rawPath of ['/', '/%E0%A4%A', '/assets/%E0%A4%A.js']) {
      const response = await get(rawPath, {}, vanishing.url);
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(response.body).not.toContain(gone);
      expect(response.body).not.toMatch(/\bat \S|Error|node_modules/);
    }
  } finally {
    await vanishing.close();
    rmSync(gone, { recursive: true, force: true });
  }
});

test('/time: never cached, JSON, the receive and transmit instants of the server clock', async () => {
  const response = await get('/time');
  expect(response.status).toBe(200);
  expect(response.headers['content-type']).toBe('application/json');
  expect(response.headers['cache-control']).toBe('no-store');
  // A JSON answer that no browser renders needs none of the page's headers.
  expect(response.headers['content-security-policy']).toBeUndefined();
  expect(response.headers['x-frame-options']).toBeUndefined();
  // Plain HTTP: Strict-Transport-Security belongs to HTTPS answers only (server/tls.test.ts).
  expect(response.headers['strict-transport-security']).toBeUndefined();
  const body = JSON.parse(response.body) as { receive: number; transmit: number };
  expect(Object.keys(body)).toEqual(['receive', 'transmit']);
  expect(body.transmit - body.receive).toBeGreaterThan(0);
  expect(body.receive).toBeGreaterThan(1_800_000_000_000);
  expect(body.transmit).toBeLessThanOrEqual(clockReading);
});

test('the high-resolution clock keeps its fractions, and follows a step of the system clock', () => {
  let monotonic = 100.25;
  let wall = 1_000_100;
  const now = highResolutionClock({ monotonic: () => monotonic, wall: () => wall, origin: 1_000_000 });
  expect(now()).toBe(1_000_100.25);
  monotonic += 10.5;
  wall += 11; // the system clock's 1 ms resolution: within the tolerance, the fractions stay
  expect(now()).toBe(1_000_110.75);
  wall += 5000; // stepped forward by 5 s
  expect(now()).toBe(1_005_111);
  monotonic += 1.5;
  wall += 1;
  expect(now()).toBe(1_005_112.5);
});

test.each([
  [[], { port: 8080, host: '0.0.0.0', build: false }],
  [['--port', '0', '--host=127.0.0.1', '--build'], { port: 0, host: '127.0.0.1', build: true }],
  [['--port', '70000'], '--port takes a port number from 0 to 65535, not "70000"'],
  [['--port'], '--port takes a value'],
  [['--verbose'], 'unknown option --verbose'],
  [['extra'], 'unexpected argument "extra"'],
  [['--port', ''], '--port takes a value'],
])('the command line %j reads as %j', (args, expected) => {
  const parsed = parseServeArguments(args);
  if (typeof expected === 'string') expect(parsed).toBe(expected);
  else expect(parsed).toMatchObject(expected);
});

test.each([
  [{ build: true, dist: '/srv/typo' }, false, 'build'],
  [{ build: false, dist: '/srv/web' }, true, 'serve'],
  [{ build: false, dist: '/srv/default' }, false, 'build'],
  [
    { build: false, dist: '/srv/typo' },
    false,
    { refused: '/srv/typo holds no web export (no index.html); --build makes one there' },
  ],
])('serving %j, with an export there: %s, is %j', (options, there, plan) => {
  expect(exportPlan(options, there, '/srv/default')).toEqual(plan);
});
