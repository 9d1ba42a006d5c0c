/**
 * A stadium's network for bench:push, on this machine: network namespaces of our own, a bridge for
 * the network with the server's address on it, and each host of phones in a namespace of its own
 * whose link reaches the bridge through a VDE wire filter delaying each direction by
 * `delayMs ± jitterMs` (this kernel has no netem). For host k: its veth's outer end moves onto a
 * bridge of its own with tap A; tap B sits on the network's bridge; `vde_switch --hub --tap A` and
 * `wirefilter -v SWITCH:tap://B -d DELAY+JITTER` carry every frame between the two. Only addresses
 * inside these namespaces are used (10.77.0.0/16), and `close` ends the processes in them (by the
 * ids the namespaces list) and deletes them.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface StadiumNetwork {
  /** The namespace the server runs in, and its address there. */
  serverNamespace: string;
  serverAddress: string;
  /** Each host's namespace and address. */
  hosts: { namespace: string; address: string }[];
  close(): void;
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')}: ${result.stderr.toString().trim() || `status ${result.status}`}`);
}

/** Whether this machine can make the network (root, ip, vde_switch and wirefilter). */
export function stadiumNetworkRefusal(): string | undefined {
  if (process.getuid?.() !== 0) return 'network namespaces need root';
  for (const command of ['ip', 'vde_switch', 'wirefilter']) {
    if (spawnSync('sh', ['-c', `command -v ${command}`]).status !== 0)
      return `no ${command} on PATH (Debian: iproute2, vde2)`;
  }
  return undefined;
}

export function createStadiumNetwork(hostCount: number, delayMs: number, jitterMs: number): StadiumNetwork {
  const tag = `orv${process.pid.toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`;
  const folder = mkdtempSync(join(tmpdir(), 'stadium-'));
  const net = `${tag}-net`;
  const namespaces: string[] = [];
  const close = () => {
    for (const namespace of namespaces) {
      const pids = spawnSync('ip', ['netns', 'pids', namespace]).stdout?.toString().split(/\s+/).filter(Boolean) ?? [];
      for (const pid of pids) {
        try {
          process.kill(Number(pid), 'SIGTERM');
        } catch (error) {
          // Ended meanwhile.
          if ((error as { code?: string }).code !== 'ESRCH') throw error;
        }
      }
    }
    for (const namespace of namespaces) spawnSync('ip', ['netns', 'del', namespace]);
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    const inNet = (...args: string[]) => run('ip', ['-n', net, ...args]);
    run('ip', ['netns', 'add', net]);
    namespaces.push(net);
    inNet('link', 'set', 'lo', 'up');
    inNet('link', 'add', 'br0', 'type', 'bridge');
    inNet('addr', 'add', '10.77.0.1/16', 'dev', 'br0');
    inNet('link', 'set', 'br0', 'up');
    const hosts: StadiumNetwork['hosts'] = [];
    for (let k = 1; k <= hostCount; k++) {
      const namespace = `${tag}-h${k}`;
      const address = `10.77.${Math.floor(k / 250) + 1}.${(k % 250) + 1}`;
      run('ip', ['netns', 'add', namespace]);
      namespaces.push(namespace);
      run('ip', ['-n', namespace, 'link', 'set', 'lo', 'up']);
      inNet('link', 'add', `vo${k}`, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', namespace);
      run('ip', ['-n', namespace, 'addr', 'add', `${address}/16`, 'dev', 'eth0']);
      run('ip', ['-n', namespace, 'link', 'set', 'eth0', 'up']);
      inNet('link', 'add', `bh${k}`, 'type', 'bridge');
      inNet('link', 'set', `bh${k}`, 'up');
      inNet('link', 'set', `vo${k}`, 'master', `bh${k}`);
      inNet('link', 'set', `vo${k}`, 'up');
      inNet('tuntap', 'add', 'dev', `ta${k}`, 'mode', 'tap');
      inNet('tuntap', 'add', 'dev', `tb${k}`, 'mode', 'tap');
      inNet('link', 'set', `ta${k}`, 'master', `bh${k}`);
      inNet('link', 'set', `tb${k}`, 'master', 'br0');
      inNet('link', 'set', `ta${k}`, 'up');
      inNet('link', 'set', `tb${k}`, 'up');
      const socket = join(folder, `switch${k}`);
      const log = join(folder, `host${k}.log`);
      run('sh', [
        '-c',
        `ip netns exec ${net} vde_switch --daemon --hub --tap ta${k} --sock ${socket} </dev/null >${log} 2>&1`,
      ]);
      for (let wait = 0; !existsSync(socket) && wait < 200; wait++) spawnSync('sleep', ['0.01']);
      // wirefilter reads commands from its standard input and ends when it closes: a sleep holds it.
      run('sh', [
        '-c',
        `ip netns exec ${net} setsid -f sh -c 'sleep infinity | wirefilter -v ${socket}:tap://tb${k} -d ${delayMs}+${jitterMs}' </dev/null >>${log} 2>&1`,
      ]);
      hosts.push({ namespace, address });
    }
    return { serverNamespace: net, serverAddress: '10.77.0.1', hosts, close };
  } catch (error) {
    close();
    throw error;
  }
}
