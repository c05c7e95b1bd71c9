import { createHmac } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import { fail } from '../errors.ts';

export type Audience = 'rest' | 'mqtt';

export interface TokenClaims {
  userId: string;
  version: number;
  /** The sign-in the token belongs to (absent in tokens made before sign-ins were kept). */
  signIn?: string;
}

/** HS256 tokens: one audience for the REST interface, one for the broker password. */
export class Tokens {
  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: number,
  ) {}

  /** Key for other server-side MACs (reset codes), derived apart from the signing key. */
  get hmacKey(): Buffer {
    return createHmac('sha256', this.secret).update('tindral reset codes').digest();
  }

  sign(aud: Audience, claims: TokenClaims): Promise<string> {
    return new SignJWT({
      tv: claims.version,
      role: 'authenticated',
      ...(claims.signIn ? { sid: claims.signIn } : {}),
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.userId)
      .setAudience(aud)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.ttlSeconds)
      .sign(this.secret);
  }

  /** Verifies a token; failures throw the 401 answer whose message names the JWT. */
  async verify(aud: Audience, token: string): Promise<TokenClaims> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        audience: aud,
        algorithms: ['HS256'],
      });
      const tv = payload.tv;
      if (typeof payload.sub !== 'string' || typeof tv !== 'number')
        throw fail.jwt('JWT claims are invalid');
      const sid = typeof payload.sid === 'string' ? payload.sid : undefined;
      return { userId: payload.sub, version: tv, ...(sid ? { signIn: sid } : {}) };
    } catch (err) {
      if (err instanceof errors.JWTExpired) throw fail.jwt('JWT expired');
      if (err instanceof errors.JOSEError) throw fail.jwt('JWT is invalid');
      throw err;
    }
  }
}
