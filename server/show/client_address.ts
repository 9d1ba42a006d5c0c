/**
 * The address a request comes from, for the wrong-key budget. Behind a reverse proxy every request
 * comes from the proxy: with `--trust-proxy ADDRESS[,ADDRESS]` the client's address is read from
 * `X-Forwarded-For`, but only on a request that one of those proxies sent; anyone else's header is
 * ignored, since any client can write one.
 */
import { isIP } from 'node:net';

import type { ValueReader } from '../../common/command_line';

/** An address as the socket and the header give it: IPv4 in IPv6 (`::ffff:10.0.0.1`) as IPv4, and
 * IPv6 in lower case. */
export function normalAddress(address: string): string {
  const lower = address.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower)?.[1];
  return mapped ?? lower;
}

/** The proxies of `--trust-proxy`: a comma-separated list of IP addresses, each as `normalAddress`
 * spells it. */
export const proxyAddresses: ValueReader<string[]> = {
  takes: 'IP addresses separated by commas',
  read: (text) => {
    const addresses = text.split(',').map((part) => part.trim());
    return addresses.every((address) => isIP(address) !== 0) ? addresses.map(normalAddress) : undefined;
  },
};

/**
 * The client's address: the socket's, or, when the socket is a trusted proxy, the last address of
 * `X-Forwarded-For` that is not itself a trusted proxy (each proxy appends the address it was
 * reached from, so the addresses left of the last untrusted one are the client's own to write).
 */
export function clientAddress(
  socketAddress: string | undefined,
  forwardedFor: string | string[] | undefined,
  trusted: readonly string[],
): string {
  const own = normalAddress(socketAddress ?? 'unknown');
  if (!trusted.includes(own) || forwardedFor === undefined) return own;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor)
    .split(',')
    .map((hop) => hop.trim());
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i]!;
    // A hop that is no address: what is left of it was not written by a proxy we trust.
    if (isIP(hop) === 0) return own;
    const address = normalAddress(hop);
    if (!trusted.includes(address)) return address;
  }
  return own;
}
