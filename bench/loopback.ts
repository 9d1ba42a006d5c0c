/**
 * Loopback source addresses for benchmarks that hold many connections to one server port: each
 * (source address, server address, port) gives a client at most the local port range (about 28,000
 * ports here), so the phones spread over 127.0.0.2, 127.0.0.3, ... (the whole of 127.0.0.0/8 is
 * this machine's loopback on Linux).
 */
import { readFileSync } from 'node:fs';

/** Ports one source address can use towards one server port. */
export function localPortsPerAddress(): number {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (low !== undefined && high !== undefined && high >= low) return high - low + 1;
  } catch (error) {
    // Not Linux: the range is not readable; take the usual default.
    if ((error as { code?: string }).code !== 'ENOENT') throw error;
  }
  return 28_000;
}

/** Enough loopback source addresses for `connections`, each used to at most an eighth of its ports,
 * starting at 127.0.0.2: a connection bound to a source address takes a port of its own, found by a
 * search that slows as the range fills, and a closed connection holds its port a while (a reconnect
 * storm needs twice the ports at once). */
export function loopbackSources(connections: number): string[] {
  const count = Math.max(1, Math.ceil(connections / (localPortsPerAddress() / 8)));
  return Array.from({ length: count }, (_, i) => `127.0.${Math.floor((i + 2) / 256)}.${(i + 2) % 256}`);
}
