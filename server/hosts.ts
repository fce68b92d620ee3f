import net from 'node:net';
import os from 'node:os';

const wildcard = new Set(['0.0.0.0', '::']);

const loopback = new net.BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** Whether `address` is an IP address (in any spelling Node reads) of the loopback range. */
function isLoopbackIp(address: string): boolean {
  const family = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : null;
  return family !== null && loopback.check(address, family);
}

/**
 * The host names this server answers to: "localhost", the loopback addresses, this machine's
 * name, the address it listens on, and, listening on every interface, each address of this
 * machine. Anything else, such as a name only shaped like an address, is not its own.
 */
export function ownHostNames(
  listenHost: string,
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
  machineName: string = os.hostname(),
): { has(name: string): boolean } {
  const names = new Set(['localhost']);
  if (machineName !== '') names.add(machineName.toLowerCase());
  if (!wildcard.has(listenHost)) names.add(listenHost.toLowerCase());
  else for (const list of Object.values(interfaces)) for (const info of list ?? []) names.add(info.address);
  return { has: (name) => names.has(name) || isLoopbackIp(name) };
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
  return address !== undefined && isLoopbackIp(address);
}
