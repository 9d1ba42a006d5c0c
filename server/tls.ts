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

import type { OptionSpecs, OptionValues, ValueReader } from '../common/command_line';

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

/** A host name or an IP address, as a certificate names it. */
const hostOrAddress: ValueReader<string> = {
  takes: 'a host name or an IP address',
  read: (text) => (isIP(text) !== 0 || hostName.test(text) ? text : undefined),
};

/** The TLS options of `npm run serve`. */
export const tlsOptions = {
  'tls-cert': {
    type: 'string',
    value: 'FILE',
    help: 'serves HTTPS with this certificate chain (PEM); goes with --tls-key',
  },
  'tls-key': { type: 'string', value: 'FILE', help: "the certificate's private key (PEM)" },
  'tls-self-signed': {
    type: 'boolean',
    help: 'serves HTTPS with a certificate made here, for a test phone (its browser warns)',
  },
  name: {
    type: 'string',
    value: 'NAME',
    multiple: true,
    reader: hostOrAddress,
    help: "a name or address for that certificate, once each (default this machine's)",
  },
} satisfies OptionSpecs;

/** The TLS request of a command line, or what is wrong with the options together. */
export function tlsRequestOf(values: OptionValues<typeof tlsOptions>): TlsRequest | string {
  const tls: TlsRequest = { selfSigned: values['tls-self-signed'] === true, names: values.name ?? [] };
  if (values['tls-cert'] !== undefined) tls.certFile = values['tls-cert'];
  if (values['tls-key'] !== undefined) tls.keyFile = values['tls-key'];
  if ((tls.certFile === undefined) !== (tls.keyFile === undefined)) return '--tls-cert and --tls-key go together';
  if (tls.selfSigned && tls.certFile !== undefined)
    return '--tls-self-signed makes its own certificate: give it or --tls-cert, not both';
  if (tls.names.length > 0 && !tls.selfSigned)
    return '--name names the self-signed certificate: it goes with --tls-self-signed';
  return tls;
}

/** The addresses of this machine's network interfaces that other devices can reach (not loopback,
 * not IPv6 link-local, which needs a zone a link cannot carry). */
export function lanAddresses(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): NetworkInterfaceInfo[] {
  return Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((info) => !info.internal && !(info.family === 'IPv6' && /^fe80:/i.test(info.address)));
}

/** A certificate signed by its own key, for the names given or else this machine's name and
 * addresses; browsers warn about it, since no authority they know has signed it. */
export async function selfSignedCertificate(
  names: readonly string[],
  now = new Date(),
): Promise<TlsCredentials & { fingerprint: string; names: string[] }> {
  const chosen =
    names.length > 0 ? [...names] : ['localhost', '127.0.0.1', ...lanAddresses().map((info) => info.address)];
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
      {
        name: 'subjectAltName',
        altNames: chosen.map((name) =>
          isIP(name) !== 0 ? { type: 7 as const, ip: name } : { type: 2 as const, value: name },
        ),
      },
    ],
  });
  return {
    cert: pems.cert,
    key: pems.private,
    fingerprint: new X509Certificate(pems.cert).fingerprint256,
    names: chosen,
  };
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
  for (const [field, file] of [
    ['cert', request.certFile],
    ['key', request.keyFile],
  ] as const) {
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
  const url = (address: string, family: string) =>
    `${scheme}://${family === 'IPv6' ? `[${address}]` : address}:${port}`;
  if (host !== '0.0.0.0' && host !== '::') return [url(host, isIP(host) === 6 ? 'IPv6' : 'IPv4')];
  const usable = interfaces.filter((info) => host === '::' || info.family === 'IPv4');
  return usable.length > 0 ? usable.map((info) => url(info.address, info.family)) : [url('127.0.0.1', 'IPv4')];
}
