import { createHmac } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import { fail } from '../errors.ts';

export type Audience = 'rest' | 'mqtt';

export interface TokenClaims {
  userId: string;
  version: number;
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
    return new SignJWT({ tv: claims.version, role: 'authenticated' })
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
      return { userId: payload.sub, version: tv };
    } catch (err) {
      if (err instanceof errors.JWTExpired) throw fail.jwt('JWT expired');
      if (err instanceof errors.JOSEError) throw fail.jwt('JWT is invalid');
      throw err;
    }
  }
}
