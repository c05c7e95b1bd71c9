/*
 * Turns an error raised while a request is handled into one JSON answer. The handler passes it to
 * errorBody, which tries its cases in order and takes the first that fits; what none of them
 * claims becomes a 500. A write refused for want of space is also noted in the shared
 * DiskFullWatch, so /healthz goes on reporting it after this request is answered.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { isDiskFull } from '../db/db.ts';
import { ApiError } from '../errors.ts';
import { dependencyAway, RETRY_AFTER_SECONDS } from '../outages.ts';
import type { DiskFullWatch } from './disk-full.ts';

/** Maps database refusals that come from the request's values to client errors. */
function dbStatus(code: string | undefined): number | undefined {
  if (!code) return undefined;
  if (code === '23505') return 409;
  // Foreign key, not-null and check violations, and the whole of class 22 (data exceptions):
  // 22P02, text that does not parse as the column's type, gives 400.
  if (code === '23503' || code === '23502' || code === '23514' || code.startsWith('22')) return 400;
  return undefined;
}

function errorBody(
  app: FastifyInstance,
  err: FastifyError & { code?: string },
  diskFull: DiskFullWatch,
) {
  if (err instanceof ApiError) return { status: err.status, code: err.code, message: err.message };
  if (isDiskFull(err)) {
    diskFull.refused();
    app.log.error(`write refused, disk full: ${err.message}`);
    return {
      status: 503,
      code: 'PGRST503',
      message: 'the server cannot write now: its disk is full; nothing was saved, try again later',
    };
  }
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return { status: 413, code: 'PGRST413', message: 'request body is too large' };
  }
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return { status: 415, code: 'PGRST107', message: 'send the body as application/json' };
  }
  if (err instanceof SyntaxError || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return { status: 400, code: 'PGRST102', message: 'the body is not valid JSON' };
  }
  if (dependencyAway(err)) {
    app.log.warn(`request answered 503, a dependency is away: ${err.message}`);
    return {
      status: 503,
      code: 'PGRST503',
      message: 'the server cannot reach its database or message bus now; try again shortly',
    };
  }
  // A code that is not a string counts as none, as startsWith would throw on it.
  const db = dbStatus(typeof err.code === 'string' ? err.code : undefined);
  if (db) return { status: db, code: err.code as string, message: err.message };
  // Other errors that carry their own 4xx keep it; a 5xx falls through, so its message stays out
  // of the answer.
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return { status: err.statusCode, code: err.code ?? 'PGRST000', message: err.message };
  }
  // The details go to the log only; the client gets a fixed text.
  app.log.error({ err }, 'request failed');
  return { status: 500, code: 'PGRST000', message: 'internal server error' };
}

/** Answers every failed request as `{code, message}` JSON with the status that fits it. */
export function answerErrors(app: FastifyInstance, diskFull: DiskFullWatch): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    // A picture too large for any body is still the photo procedure's own refusal.
    if (
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' &&
      req.url.split('?')[0] === '/rest/rpc/set_photo'
    ) {
      // P0001 is the code PostgreSQL gives an exception raised in a procedure.
      return reply.code(413).send({ code: 'P0001', message: 'photo_too_large' });
    }
    const { status, code, message } = errorBody(app, err, diskFull);
    // Every 503 is a passing state: the phone keeps the request and sends it again.
    if (status === 503) reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
    return reply.code(status).type('application/json').send({ code, message });
  });
}
