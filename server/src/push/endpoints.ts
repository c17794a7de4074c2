import dns from 'node:dns';
import net from 'node:net';
import https from 'node:https';

/** The addresses a host name stands for (all of them). */
export type ResolveHost = (hostname: string) => Promise<string[]>;

export const systemResolve: ResolveHost = async (hostname) =>
  (await dns.promises.lookup(hostname, { all: true, verbatim: true })).map((entry) => entry.address);

const blocked = new net.BlockList();
for (const [prefix, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(prefix, bits, 'ipv4');
}
for (const [prefix, bits] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  blocked.addSubnet(prefix, bits, 'ipv6');
}

/** True for an address on the public internet: not loopback, private, link-local, shared, reserved or multicast. */
export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 0) return false;
  if (family === 6) {
    // An IPv4 address written as IPv6 (::ffff:127.0.0.1) is judged as IPv4.
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    if (mapped) return isPublicAddress(mapped[1]!);
    if (/^::ffff:/i.test(address)) return false;
    return !blocked.check(address, 'ipv6');
  }
  return !blocked.check(address, 'ipv4');
}

/** "fcm.googleapis.com" matches itself; "*.push.apple.com" matches any name below push.apple.com. */
export function hostAllowed(hostname: string, allowed: readonly string[]): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return allowed.some((entry) => {
    const rule = entry.trim().toLowerCase();
    if (rule.startsWith('*.')) return host.endsWith(rule.slice(1)) && host.length > rule.length - 1;
    return host === rule;
  });
}

export interface EndpointPolicy {
  allowedHosts: readonly string[];
  resolve: ResolveHost;
}

/**
 * Why a Web Push endpoint must not be posted to, or undefined when it may:
 * https on the default port, a host of the push services and only public
 * addresses behind its name (checked after resolving, so a name that points
 * inside the network is refused as well).
 */
export async function endpointRefusal(endpoint: string, policy: EndpointPolicy): Promise<string | undefined> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'the endpoint is not an address';
  }
  if (url.protocol !== 'https:') return 'the endpoint must use https';
  if (url.username || url.password) return 'the endpoint must not carry a user name or password';
  if (url.port !== '' && url.port !== '443') return 'the endpoint must use the https port';
  const hostname = url.hostname.replace(/^\[|\]$/g, '');
  if (!hostAllowed(hostname, policy.allowedHosts))
    return `the push service ${hostname} is not on the list of allowed push services`;
  let addresses: string[];
  try {
    addresses = net.isIP(hostname) ? [hostname] : await policy.resolve(hostname);
  } catch {
    return `the push service ${hostname} cannot be resolved`;
  }
  if (addresses.length === 0) return `the push service ${hostname} cannot be resolved`;
  if (!addresses.every(isPublicAddress)) return `the push service ${hostname} points to an internal address`;
  return undefined;
}

/**
 * An https agent whose connections go only to public addresses: the name is
 * resolved again when connecting, so an answer that changed since the check
 * (DNS rebinding) is refused there as well.
 */
export function publicOnlyAgent(resolve: ResolveHost): https.Agent {
  const lookup = ((hostname: string, options: dns.LookupOptions, callback: (...args: unknown[]) => void) => {
    resolve(hostname).then(
      (addresses) => {
        const usable = addresses.filter(isPublicAddress);
        if (usable.length === 0 || usable.length !== addresses.length) {
          callback(Object.assign(new Error(`${hostname} points to an internal address`), { code: 'EADDRNOTAVAIL' }));
          return;
        }
        const entries = usable.map((address) => ({ address, family: net.isIP(address) }));
        if (options?.all) callback(null, entries);
        else callback(null, entries[0]!.address, entries[0]!.family);
      },
      (error: Error) => callback(error),
    );
  }) as unknown as net.LookupFunction;
  return new https.Agent({ keepAlive: true, lookup });
}
