import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

const WILDCARDS = new Set(['', '0.0.0.0', '::']);
const LOOPBACK = '127.0.0.1';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** The first address other devices can reach: external IPv4, not link-local (169.254/16). */
export function lanAddress(interfaces: Interfaces = networkInterfaces()): string | null {
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal && !entry.address.startsWith('169.254.')) {
        return entry.address;
      }
    }
  }
  return null;
}

/**
 * The upload page's address for a server bound to `bindAddress`: the LAN IPv4 address when it
 * listens on every interface (loopback when there is none), otherwise the bound address.
 */
export function pageUrl(
  bindAddress: string,
  port: number,
  interfaces: Interfaces = networkInterfaces(),
): string {
  const host = WILDCARDS.has(bindAddress) ? (lanAddress(interfaces) ?? LOOPBACK) : bindAddress;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}
