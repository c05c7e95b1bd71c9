import type { FastifyRequest, RouteShorthandOptions } from 'fastify';
import { claimsFrom } from './auth/caller.ts';
import type { Ctx } from './context.ts';

/** Every body read before the sender is known: sign-in, sign-up, password reset, unknown paths. */
export const OPEN_BODY_LIMIT = 8 * 1024;
/** A signed-in member's writes (rows, track points). */
export const SIGNED_BODY_LIMIT = 1024 * 1024;
/** The photo call: a picture of at most this many characters, and its JSON around it. */
export const MAX_PHOTO = 256 * 1024;
const PHOTO_BODY_LIMIT = MAX_PHOTO + 1024;

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
}

/**
 * Route options that take a large body only from a signed-in member: the token is checked before
 * a byte of the body is read, and a request without a valid one is answered at once.
 */
export function signedBody(ctx: Ctx, limit: 'signed' | 'photo' = 'signed'): RouteShorthandOptions {
  return {
    bodyLimit: limit === 'photo' ? PHOTO_BODY_LIMIT : SIGNED_BODY_LIMIT,
    preParsing: async (req, _reply, payload) => {
      if (hasBody(req)) await claimsFrom(ctx, req.headers.authorization);
      return payload;
    },
  };
}
