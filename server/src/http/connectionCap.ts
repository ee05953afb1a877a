import type { Server } from 'node:http';
import net from 'node:net';
import type { FastifyBaseLogger } from 'fastify';

import type { TrustProxy } from '../settings.ts';

/** An address as its own family writes it: IPv4 clients of a dual-stack socket arrive as "::ffff:10.0.0.7". */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped?.[1] ?? address;
}

/** Whether an address is one of the proxies TRUST_PROXY lists; with `true`, any address may be one. */
export function proxyMatcher(trust: TrustProxy): (address: string) => boolean {
  if (typeof trust === 'boolean') return () => trust;
  const proxies = new net.BlockList();
  for (const entry of trust) {
    const [address = '', bits] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) proxies.addAddress(plainAddress(address), family);
    else proxies.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = plainAddress(address);
    return proxies.check(plain, net.isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/**
 * At most `maxPerAddress` open connections from one client address to this process; one more is closed at
 * once, before anything of it is read, so that a client opening connection after connection cannot use up the
 * process's sockets. Connections from a trusted proxy are not counted: behind a proxy every client comes
 * through it, and the proxy is where clients are told apart. The first refusal of an address is logged, once
 * until its count falls below the cap again.
 */
export function capConnections(
  server: Server,
  options: { maxPerAddress: number; isProxy: (address: string) => boolean; log: FastifyBaseLogger },
): void {
  const open = new Map<string, number>();
  const refusing = new Set<string>();
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress === undefined ? undefined : plainAddress(socket.remoteAddress);
    if (address === undefined || options.isProxy(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= options.maxPerAddress) {
      if (!refusing.has(address)) {
        refusing.add(address);
        options.log.warn({ address, open: count }, 'connections refused: the address holds as many as it may');
      }
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
      if (left < options.maxPerAddress) refusing.delete(address);
    });
  });
}
