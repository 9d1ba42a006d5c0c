/**
 * HTTPS for the organisers' web server: the certificate options of `npm run serve`, a self-signed
 * certificate for trying it on a test phone, and what the server prints about where phones reach it.
 * Browsers give the camera (the torch), the wake lock and the motion sensors only to secure pages, so
 * a stand served over plain HTTP on the stadium network has none of them.
 */
import { X509Certificate } from 'node:crypto';
import { createSecureContext } from 'node:tls';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { generate } from 'selfsigned';

export const tlsUsage = '[--tls-cert FILE --tls-key FILE | --tls-self-signed [--name NAME]...]';

export interface TlsRequest {
  certFile?: string;
  keyFile?: string;
  selfSigned: boolean;
  /** Host names and addresses the self-signed certificate is made for. */
  names: string[];
}

export interface TlsCredentials {
  cert: string | Buffer;
  key: string | Buffer;
}

/** A host name of letters, digits and hyphens in dot-separated labels (no wildcard, no port). */
const hostName = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/**
 * Takes the TLS options out of the command line: the request and the other arguments, which the
 * server's own parser reads, or a message saying what was wrong.
 */
export function splitTlsArguments(args: readonly string[]): { tls: TlsRequest; rest: string[] } | string {
  const tls: TlsRequest = { selfSigned: false, names: [] };
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--tls-self-signed') {
      tls.selfSigned = true;
      continue;
    }
    const option = /^--(tls-cert|tls-key|name)(?:=(.*))?$/.exec(arg);
    if (option === null) {
      rest.push(arg);
      continue;
    }
    const value = option[2] ?? args[++i];
    if (value === undefined || value === '') return `--${option[1]} takes a value`;
    if (option[1] === 'tls-cert') tls.certFile = value;
    else if (option[1] === 'tls-key') tls.keyFile = value;
    else if (isIP(value) === 0 && !hostName.test(value)) return `--name takes a host name or an IP address, not ${JSON.stringify(value)}`;
    else tls.names.push(value);
  }
  if ((tls.certFile === undefined) !== (tls.keyFile === undefined)) return '--tls-cert and --tls-key go together';
  if (tls.selfSigned && tls.certFile !== undefined) return '--tls-self-signed makes its own certificate: give it or --tls-cert, not both';
  if (tls.names.length > 0 && !tls.selfSigned) return '--name names the self-signed certificate: it goes with --tls-self-signed';
  return { tls, rest };
}

/** The addresses of this machine's network interfaces that other devices can reach (not loopback,
 * not IPv6 link-local, which needs a zone a link cannot carry). */
export function lanAddresses(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): NetworkInterfaceInfo[] {
  return Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((info) => !info.internal && !(info.family === 'IPv6' && /^fe80:/i.test(info.address)));
}

/** A certificate signed by its own key, for the names given or else this machine's name and
 * addresses; browsers warn about it, since no authority they know has signed it. */
export async function selfSignedCertificate(names: readonly string[], now = new Date()): Promise<TlsCredentials & { fingerprint: string; names: string[] }> {
  const chosen = names.length > 0 ? [...names] : ['localhost', '127.0.0.1', ...lanAddresses().map((info) => info.address)];
  const notAfterDate = new Date(now.getTime() + 30 * 24 * 3600 * 1000);
  const pems = await generate([{ name: 'commonName', value: chosen[0]! }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: chosen.map((name) => (isIP(name) !== 0 ? { type: 7 as const, ip: name } : { type: 2 as const, value: name })) },
    ],
  });
  return { cert: pems.cert, key: pems.private, fingerprint: new X509Certificate(pems.cert).fingerprint256, names: chosen };
}

/**
 * The certificate and key to serve with (undefined: plain HTTP), and the lines that tell the
 * organiser about them. A file that cannot be read is a message naming it, never its content.
 */
export async function tlsCredentials(
  request: TlsRequest,
  read: (file: string) => Buffer = (file) => readFileSync(file),
): Promise<{ credentials: TlsCredentials | undefined; notes: string[] } | string> {
  if (request.selfSigned) {
    const made = await selfSignedCertificate(request.names);
    return {
      credentials: made,
      notes: [
        `self-signed certificate for ${made.names.join(', ')} (SHA-256 fingerprint ${made.fingerprint})`,
        'browsers warn about it: for trying on a test phone only; a match needs a certificate browsers trust',
      ],
    };
  }
  if (request.certFile === undefined || request.keyFile === undefined) return { credentials: undefined, notes: [] };
  const files: TlsCredentials = { cert: '', key: '' };
  for (const [field, file] of [['cert', request.certFile], ['key', request.keyFile]] as const) {
    try {
      files[field] = read(file);
    } catch (error) {
      // A missing or unreadable file is the organiser's to fix: say which one, and why.
      return `cannot read --tls-${field} ${file} (${(error as { code?: string }).code ?? 'unreadable'})`;
    }
  }
  try {
    createSecureContext(files);
  } catch (error) {
    // Not PEM, or a key that does not belong to the certificate: the server could answer no phone.
    return `--tls-cert and --tls-key are not a certificate and its key (${(error as { code?: string }).code ?? 'unusable'})`;
  }
  return { credentials: files, notes: [] };
}

/** The host names a certificate is for (its DNS subject alternative names, wildcards left out):
 * the names phones must open the page by, since an address the certificate does not name is refused. */
export function certificateNames(cert: string | Buffer): string[] {
  const names = new X509Certificate(cert).subjectAltName ?? '';
  return names
    .split(', ')
    .filter((entry) => entry.startsWith('DNS:') && !entry.includes('*'))
    .map((entry) => entry.slice(4));
}

/** Whether only this machine can reach the host. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/** The warning for plain HTTP where phones reach the server, or undefined. */
export function plainHttpWarning(host: string, secure: boolean): string | undefined {
  if (secure || isLoopback(host)) return undefined;
  return [
    'warning: plain HTTP. Phones cannot use the torch, the wake lock or the motion sensor on a page',
    'served so (browsers give them to HTTPS pages only). Serve with --tls-cert FILE --tls-key FILE,',
    'or behind an HTTPS reverse proxy; --tls-self-signed tries it on a test phone. See "Hosting a match".',
  ].join('\n  ');
}

/** The addresses phones can open: for a wildcard host every reachable interface of its family
 * (or loopback when there is none), otherwise the host itself. */
export function servingUrls(host: string, port: number, secure: boolean, interfaces = lanAddresses()): string[] {
  const scheme = secure ? 'https' : 'http';
  const url = (address: string, family: string) => `${scheme}://${family === 'IPv6' ? `[${address}]` : address}:${port}`;
  if (host !== '0.0.0.0' && host !== '::') return [url(host, isIP(host) === 6 ? 'IPv6' : 'IPv4')];
  const usable = interfaces.filter((info) => host === '::' || info.family === 'IPv4');
  return usable.length > 0 ? usable.map((info) => url(info.address, info.family)) : [url('127.0.0.1', 'IPv4')];
}
