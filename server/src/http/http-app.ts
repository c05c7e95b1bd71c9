import { readFileSync } from 'node:fs';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { OPEN_BODY_LIMIT } from '../body-limits.ts';
import type { ProxyTrust } from '../client-address.ts';
import type { Config } from '../config.ts';

/** A socket must have sent a request's headers by then, and the whole request by the second. */
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 120_000;
/** How often sockets are checked against those times. */
const TIMEOUT_CHECK_MS = 1000;
/** Time a TLS socket has to finish its handshake. */
const TLS_HANDSHAKE_MS = 10_000;

/** The HTTP (or, with a certificate, HTTPS) server, its time limits, body limit and log. */
export function createHttpApp(
  config: Config,
  trust: ProxyTrust,
): { app: FastifyInstance; tls: boolean } {
  // Sockets that send nothing, or a request slowly, are closed soon.
  const timeouts = {
    headersTimeout: HEADERS_TIMEOUT_MS,
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionsCheckingInterval: TIMEOUT_CHECK_MS,
  };
  const https =
    config.tlsCert && config.tlsKey
      ? {
          cert: readFileSync(config.tlsCert),
          key: readFileSync(config.tlsKey),
          handshakeTimeout: TLS_HANDSHAKE_MS,
          ...timeouts,
        }
      : undefined;
  const app = Fastify({
    http: timeouts,
    requestTimeout: REQUEST_TIMEOUT_MS,
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    // Routes of signed-in members take more (body-limits.ts).
    bodyLimit: OPEN_BODY_LIMIT,
    // Named proxies only, never "all": the leftmost forwarded address is the client's to write.
    trustProxy: config.trustProxy ? trust : false,
    // Requests are logged by request-log.ts: at debug, and errors and slow ones at warn.
    logController: new LogController({ disableRequestLogging: true }),
    ...(https ? { https } : {}),
  }) as unknown as FastifyInstance;
  return { app, tls: https !== undefined };
}
