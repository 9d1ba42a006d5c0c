// Catches an HTTPS server that cannot be set up from the command line or answers without TLS, a
// self-signed certificate without the names phones open it by, a certificate file's content shown
// when it cannot be used, a list of addresses that offers 0.0.0.0 or loopback to phones, a missing
// plain-HTTP warning on the stadium network, a Permissions-Policy that gives the camera away, and an
// HTTPS answer without Strict-Transport-Security.
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { parseServeArguments } from './serve';
import { certificateNames, lanAddresses, plainHttpWarning, servingUrls, tlsCredentials } from './tls';
import { createWebApp, listen } from './web_server';

test.each([
  [['--port', '0'], { selfSigned: false, names: [] }],
  [
    ['--tls-cert', 'c.pem', '--tls-key=k.pem', '--build'],
    { certFile: 'c.pem', keyFile: 'k.pem', selfSigned: false, names: [] },
  ],
  [
    ['--tls-self-signed', '--name', 'stand.lan', '--name=10.0.0.2', '--name', 'fd00::1'],
    { selfSigned: true, names: ['stand.lan', '10.0.0.2', 'fd00::1'] },
  ],
  [['--tls-cert', 'c.pem'], '--tls-cert and --tls-key go together'],
  [['--tls-key', 'k.pem'], '--tls-cert and --tls-key go together'],
  [['--tls-cert'], '--tls-cert takes a value'],
  [
    ['--tls-self-signed', '--tls-cert', 'c', '--tls-key', 'k'],
    '--tls-self-signed makes its own certificate: give it or --tls-cert, not both',
  ],
  [['--name', 'stand.lan'], '--name names the self-signed certificate: it goes with --tls-self-signed'],
  [['--tls-self-signed', '--name', 'a b'], '--name takes a host name or an IP address, not "a b"'],
  [['--tls-self-signed', '--name', 'x.lan:8443'], '--name takes a host name or an IP address, not "x.lan:8443"'],
  [['--tls-self-signed', '--name=-bad.lan'], '--name takes a host name or an IP address, not "-bad.lan"'],
])('the TLS options of %j read as %j', (args, expected) => {
  const parsed = parseServeArguments(args);
  expect(typeof parsed === 'string' ? parsed : parsed.tls).toEqual(expected);
});

test('the server command line carries the TLS request, and still answers --help', () => {
  expect(parseServeArguments(['--tls-self-signed', '--port', '8443'])).toMatchObject({
    port: 8443,
    tls: { selfSigned: true },
  });
  expect(parseServeArguments(['--tls-cert', 'x', '--help'])).toBe('help');
  expect(parseServeArguments(['--tls-cert', 'x'])).toBe('--tls-cert and --tls-key go together');
});

const iface = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal }) as NetworkInterfaceInfo;
const machine = {
  lo: [iface('127.0.0.1', 'IPv4', true), iface('::1', 'IPv6', true)],
  wlan0: [iface('192.168.1.20', 'IPv4'), iface('fe80::1', 'IPv6'), iface('fd00::20', 'IPv6')],
  eth0: [iface('10.0.0.5', 'IPv4')],
};

test.each([
  ['0.0.0.0', true, machine, ['https://192.168.1.20:8443', 'https://10.0.0.5:8443']],
  ['::', false, machine, ['http://192.168.1.20:8443', 'http://[fd00::20]:8443', 'http://10.0.0.5:8443']],
  ['0.0.0.0', false, { lo: machine.lo }, ['http://127.0.0.1:8443']],
  ['192.168.1.20', true, machine, ['https://192.168.1.20:8443']],
  ['fd00::20', true, machine, ['https://[fd00::20]:8443']],
])('serving on %s (TLS %s) offers the phones %j', (host, secure, interfaces, urls) => {
  expect(servingUrls(host, 8443, secure, lanAddresses(interfaces))).toEqual(urls);
});

test.each([
  ['0.0.0.0', false, true],
  ['192.168.1.20', false, true],
  ['0.0.0.0', true, false],
  ['127.0.0.1', false, false],
  ['localhost', false, false],
  ['::1', false, false],
])('plain HTTP on %s (TLS %s) warns: %s', (host, secure, warns) => {
  const warning = plainHttpWarning(host, secure);
  expect(warning !== undefined).toBe(warns);
  if (warning !== undefined) expect(warning).toMatch(/torch, the wake lock or the motion sensor[\s\S]*--tls-cert/);
});

describe('files that cannot serve', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tls-test-'));
    writeFileSync(path.join(dir, 'key.pem'), '-----BEGIN PRIVATE KEY-----\nSECRETSECRET\n-----END PRIVATE KEY-----\n');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test.each([
    [{ certFile: 'missing.pem', keyFile: 'key.pem' }, /^cannot read --tls-cert .*missing\.pem \(ENOENT\)$/],
    [{ certFile: 'key.pem', keyFile: 'key.pem' }, /^--tls-cert and --tls-key are not a certificate and its key \(/],
  ])('%j: one line naming the fault, not the content', async (files, message) => {
    const request = {
      selfSigned: false,
      names: [],
      certFile: path.join(dir, files.certFile),
      keyFile: path.join(dir, files.keyFile),
    };
    const result = await tlsCredentials(request);
    expect(result).toMatch(message);
    expect(String(result)).not.toContain('SECRET');
  });
});

test('HTTPS with a self-signed certificate for a LAN name: the page and /time, with the permissions for the own origin only', async () => {
  const made = await tlsCredentials({ selfSigned: true, names: ['stand.orvelune.lan', '127.0.0.1'] });
  if (typeof made === 'string' || made.credentials === undefined) throw new Error(String(made));
  const cert = String(made.credentials.cert);
  expect(new X509Certificate(cert).subjectAltName).toBe('DNS:stand.orvelune.lan, IP Address:127.0.0.1');
  expect(certificateNames(cert)).toEqual(['stand.orvelune.lan']);
  expect(made.notes.join('\n')).toMatch(/browsers warn/);
  const dist = mkdtempSync(path.join(tmpdir(), 'tls-dist-'));
  writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>page</title>');
  const server = await listen(createWebApp({ dist, now: () => Date.now() }), '127.0.0.1', 0, made.credentials);
  try {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const { port } = new URL(server.url);
    // Trusting only this certificate, and checking it against the LAN name rather than the address.
    const fetchOver = (pathName: string) =>
      new Promise<{ headers: Record<string, unknown>; body: string }>((done, fail) => {
        get(
          {
            host: '127.0.0.1',
            port,
            path: pathName,
            ca: cert,
            servername: 'stand.orvelune.lan',
            headers: { host: 'stand.orvelune.lan' },
          },
          (response) => {
            let body = '';
            response.on('data', (chunk: Buffer) => (body += chunk.toString()));
            response.on('end', () => done({ headers: response.headers, body }));
          },
        ).on('error', fail);
      });
    const page = await fetchOver('/tgAnim');
    expect(page.body).toContain('<title>page</title>');
    expect(page.headers['permissions-policy']).toMatch(/(^|, )camera=\(self\)/);
    expect(page.headers['permissions-policy']).toMatch(/accelerometer=\(self\), gyroscope=\(self\)/);
    const timeAnswer = await fetchOver('/time');
    for (const answer of [page, timeAnswer])
      expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
    const time = JSON.parse(timeAnswer.body) as { receive: number; transmit: number };
    expect(time.transmit).toBeGreaterThanOrEqual(time.receive);
    await expect(
      new Promise((done, fail) =>
        get({ host: '127.0.0.1', port, path: '/', servername: 'stand.orvelune.lan' }, done).on('error', fail),
      ),
    ).rejects.toThrow(/self[- ]signed/);
  } finally {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
});
