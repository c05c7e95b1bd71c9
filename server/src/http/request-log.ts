import type { FastifyInstance } from 'fastify';

/** Requests slower than this are logged at warn. */
const SLOW_REQUEST_MS = 500;

/** Logs every request at debug, and errors and slow ones at warn. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    const ms = reply.elapsedTime;
    const line = { method: req.method, url: req.url, status: reply.statusCode, ms: Math.round(ms) };
    if (reply.statusCode >= 500 || ms > SLOW_REQUEST_MS) req.log.warn(line, 'request');
    else req.log.debug(line, 'request');
  });
}
