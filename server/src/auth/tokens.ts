import { createHmac } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import { fail } from '../errors.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_VERIFIED = 20_000;

export type Audience = 'rest' | 'mqtt';

export interface TokenClaims {
  userId: string;
  version: number;
  /** The sign-in the token belongs to (absent in tokens made before sign-ins were kept). */
  signIn?: string;
  /** When the token was issued (ms since the epoch); absent in tokens this server did not read. */
  issuedAt?: number;
}

/** HS256 tokens: one audience for the REST interface, one for the broker password. */
export class Tokens {
  constructor(
    private readonly secret: Uint8Array,
    readonly ttlSeconds: number,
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

  /** Tokens already verified, until they expire (revocation is the caller check's business). */
  private readonly verified = new Map<string, { claims: TokenClaims; expiresAt: number }>();

  /** Verifies a token; failures throw the 401 answer whose message names the JWT. */
  async verify(aud: Audience, token: string): Promise<TokenClaims> {
    const key = `${aud} ${token}`;
    const known = this.verified.get(key);
    if (known && known.expiresAt > Date.now()) return known.claims;
    if (known) this.verified.delete(key);
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        audience: aud,
        algorithms: ['HS256'],
      });
      const tv = payload.tv;
      if (typeof payload.sub !== 'string' || !UUID.test(payload.sub) || typeof tv !== 'number')
        throw fail.jwt('JWT claims are invalid');
      const sid = typeof payload.sid === 'string' ? payload.sid : undefined;
      if (sid !== undefined && !UUID.test(sid)) throw fail.jwt('JWT claims are invalid');
      const claims = {
        userId: payload.sub,
        version: tv,
        ...(sid ? { signIn: sid } : {}),
        ...(typeof payload.iat === 'number' ? { issuedAt: payload.iat * 1000 } : {}),
      };
      if (this.verified.size >= MAX_VERIFIED) {
        const oldest = this.verified.keys().next().value;
        if (oldest !== undefined) this.verified.delete(oldest);
      }
      if (typeof payload.exp === 'number')
        this.verified.set(key, { claims, expiresAt: payload.exp * 1000 });
      return claims;
    } catch (err) {
      if (err instanceof errors.JWTExpired) throw fail.jwt('JWT expired');
      if (err instanceof errors.JOSEError) throw fail.jwt('JWT is invalid');
      throw err;
    }
  }
}
