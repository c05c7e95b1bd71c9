/*
 * Replaces Fastify's JSON parser with one that takes an empty or blank body as undefined instead
 * of failing.
 */
import type { FastifyInstance } from 'fastify';

/** Reads JSON bodies; an empty body is no body. */
export function readJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch (err) {
      // The SyntaxError reaches errorBody, which answers 400.
      done(err as Error, undefined);
    }
  });
}
