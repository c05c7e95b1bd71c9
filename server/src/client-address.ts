import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/** Which hops' X-Forwarded-For is believed: a hop's address, and its place counted from us. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/** The trust of a `TRUST_PROXY` value ("loopback", "10.0.0.5,10.0.0.0/8"); none, no proxy. */
export function proxyTrust(value: string | undefined): ProxyTrust {
  if (!value) return () => false;
  return proxyAddr.compile(value.split(',').map((v) => v.trim()));
}

/** The client's address of a request: the nearest hop not trusted as a proxy. */
export function clientAddress(req: IncomingMessage, trust: ProxyTrust): string {
  return proxyAddr(req, trust) ?? req.socket.remoteAddress ?? '';
}
