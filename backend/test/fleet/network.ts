// A small network of hosts for the fleet test, made of Linux network namespaces: one namespace holds the
// bridge, every host is a namespace of its own with one veth link to it and one address. Nothing is added to
// the machine's own namespace, so the hosts reach only each other. Needs root and `ip` (iproute2).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The subnet of the test's own bridge; it exists only inside these namespaces. */
export const SUBNET_PREFIX = '10.231.0';

/** `ip` by its full path, found once: the test's commands do not depend on PATH while it runs. */
export const IP =
  ['/usr/sbin', '/sbin', '/usr/bin', '/bin'].map((dir) => join(dir, 'ip')).find((file) => existsSync(file)) ?? 'ip';

function ip(args: string[]): void {
  const done = spawnSync(IP, args, { encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`ip ${args.join(' ')} failed: ${done.stderr || done.stdout || done.error}`);
}

/** Why the fleet cannot be built on this machine, or undefined when it can. */
export function whyNoNetwork(): string | undefined {
  if (process.platform !== 'linux') return 'network namespaces are Linux only';
  if (process.getuid?.() !== 0) return 'making network namespaces needs root';
  const probe = `twprobe${process.pid}`;
  const added = spawnSync(IP, ['netns', 'add', probe], { encoding: 'utf8' });
  if (added.error) return '`ip` (iproute2) is not installed';
  if (added.status !== 0) return `\`ip netns add\` is not allowed here: ${added.stderr.trim()}`;
  spawnSync(IP, ['netns', 'del', probe]);
  return undefined;
}

const PREFIX = 'twfleet';
const NETNS_DIR = '/run/netns';

/** Namespaces left by an earlier run of this test that ended without its cleanup (its process is gone). */
export function removeStaleNamespaces(): void {
  if (!existsSync(NETNS_DIR)) return;
  for (const name of readdirSync(NETNS_DIR)) {
    const m = new RegExp(`^${PREFIX}(\\d+)-`).exec(name);
    if (!m) continue;
    let alive = true;
    try {
      process.kill(Number(m[1]), 0);
    } catch {
      alive = false;
    }
    if (!alive) spawnSync(IP, ['netns', 'del', name]);
  }
}

export interface Host {
  name: string;
  /** The namespace's name, for `ip netns exec`. */
  netns: string;
  address: string;
}

export interface Network {
  /** A new host on the bridge with the address SUBNET_PREFIX.`octet`. */
  addHost(name: string, octet: number): Host;
  /** The command line that runs `command` inside the host. */
  inHost(host: Host, command: string[]): string[];
  /** Drops everything the host sends to `address` (its established connections stall, new ones fail). */
  cut(host: Host, address: string): void;
  mend(host: Host, address: string): void;
  /** Ids of the processes still running inside the network's namespaces. */
  processes(): number[];
  /** Removes every namespace made, and with them their links. */
  destroy(): void;
}

export function createNetwork(): Network {
  const run = `${PREFIX}${process.pid}`;
  const bridgeNs = `${run}-net`;
  const made: string[] = [];
  const addNamespace = (name: string) => {
    ip(['netns', 'add', name]);
    made.push(name);
    ip(['-n', name, 'link', 'set', 'lo', 'up']);
  };
  addNamespace(bridgeNs);
  ip(['-n', bridgeNs, 'link', 'add', 'br0', 'type', 'bridge']);
  ip(['-n', bridgeNs, 'link', 'set', 'br0', 'up']);
  return {
    addHost(name, octet) {
      const netns = `${run}-${name}`;
      addNamespace(netns);
      const port = `v-${name}`.slice(0, 15);
      ip(['-n', bridgeNs, 'link', 'add', port, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', netns]);
      ip(['-n', bridgeNs, 'link', 'set', port, 'master', 'br0', 'up']);
      const address = `${SUBNET_PREFIX}.${octet}`;
      ip(['-n', netns, 'addr', 'add', `${address}/24`, 'dev', 'eth0']);
      ip(['-n', netns, 'link', 'set', 'eth0', 'up']);
      return { name, netns, address };
    },
    inHost: (host, command) => [IP, 'netns', 'exec', host.netns, ...command],
    cut: (host, address) => ip(['-n', host.netns, 'route', 'add', 'blackhole', `${address}/32`]),
    mend: (host, address) => ip(['-n', host.netns, 'route', 'del', 'blackhole', `${address}/32`]),
    processes() {
      const pids: number[] = [];
      for (const name of made) {
        const listed = spawnSync(IP, ['netns', 'pids', name], { encoding: 'utf8' });
        for (const line of listed.stdout?.split('\n') ?? []) if (/^\d+$/.test(line.trim())) pids.push(Number(line));
      }
      return pids;
    },
    destroy() {
      for (const name of made.splice(0).reverse()) spawnSync(IP, ['netns', 'del', name]);
    },
  };
}
