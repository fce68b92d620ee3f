import net from 'node:net';
import os from 'node:os';

const wildcard = new Set(['0.0.0.0', '::']);

/**
 * The host names this server answers to: the loopback names, the address it listens on, and,
 * listening on every interface, each address of this machine.
 */
export function ownHostNames(
  listenHost: string,
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): { has(name: string): boolean } {
  const names = new Set(['localhost', '::1']);
  if (!wildcard.has(listenHost)) names.add(listenHost.toLowerCase());
  else for (const list of Object.values(interfaces)) for (const info of list ?? []) names.add(info.address);
  return { has: (name) => names.has(name) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name) };
}

/** The name of a Host header without its port, in lower case ("[::1]:8000" gives "::1"); null when malformed. */
export function hostNameOf(header: string | undefined): string | null {
  if (header === undefined) return null;
  const m = /^(?:\[([0-9a-fA-F:.]+)\]|([^\s:[\]]+))(?::\d{1,5})?$/.exec(header);
  if (!m) return null;
  if (m[1] !== undefined) return net.isIPv6(m[1]) ? m[1].toLowerCase() : null;
  return m[2].toLowerCase();
}

/** Whether a peer address is this machine's loopback (IPv4, IPv6, or IPv4 mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  return address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i.test(address);
}
