import { createPublicKey, type KeyObject, verify } from 'node:crypto';
import { isRowError, type Queryable } from '../db/db.ts';
import { ApiError } from '../errors.ts';
import { brokerFixFields, canonicalFixBytes, type FixFields } from './fix-canonical.ts';

const MAX_CACHED = 50_000;
/**
 * A device found without a key is taken as keyless for this long without asking again (an
 * older app sends a fix a second). Only a key bound on another server process is seen late.
 */
const KEYLESS_MS = 5_000;
/** The binding time as ms since the epoch, a number in both databases. */
const CREATED_MS = '(extract(epoch from created) * 1000)::float8 as created';
const PUB = /^[A-Za-z0-9_-]{43}$/;
const SIG = /^[A-Za-z0-9_-]{86}$/;

/** Why a fix was refused. */
export type FixRefusalReason =
  /** The signature does not verify against the device's key. */
  | 'bad_signature'
  /** The fix names a key other than the one the device is bound to. */
  | 'other_key'
  /** No signature on a device that has a key. */
  | 'unsigned'
  /** Key or signature that cannot be read, or a signature without what it covers. */
  | 'malformed';

/** A fix its device's key does not vouch for; answers 403 "bad_signature" on the REST side. */
export class FixRefused extends ApiError {
  constructor(readonly reason: FixRefusalReason) {
    super(403, 'bad_signature');
  }
}

/** What a fix brings to prove its device: both absent on fixes of older apps and trackers. */
export interface FixProof {
  pub?: string | undefined;
  sig?: string | undefined;
}

interface Bound {
  userId: string;
  pub: string;
  key: KeyObject;
  /** When the key was bound, ms since the epoch. */
  created: number;
  /**
   * The last signature found sound and the bytes it covers: a phone sends each fix to the broker
   * and to the REST outbox, so the second one needs no verifying again.
   */
  last?: { sig: string; message: Buffer };
}

function importKey(pub: string): KeyObject | undefined {
  if (!PUB.test(pub)) return undefined;
  try {
    return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: pub }, format: 'jwk' });
  } catch {
    return undefined;
  }
}

/**
 * The Ed25519 key of each member's device: bound with the device's first signed fix (the
 * public key it carries, once its signature verifies), by the member the device belongs to.
 * From then on each of its fixes must verify against that key; a device without a key (an
 * older app) sends unsigned fixes, which count as unverified. The imported keys are kept.
 */
export class DeviceKeys {
  private readonly known = new Map<string, Bound>();
  /** Devices found without a key, with when that finding expires. */
  private readonly keyless = new Map<string, number>();
  /** Look-ups under way, shared by the checks of a device, so that they answer in turn. */
  private readonly asking = new Map<string, Promise<Bound | undefined>>();
  /** Bindings under way, likewise. */
  private readonly binding = new Map<string, Promise<Bound | undefined>>();
  /** Signatures verified so far (a fix sent again on another path is not verified again). */
  verifications = 0;
  /** Fixes refused so far, by reason. */
  readonly refusals: Record<FixRefusalReason, number> = {
    bad_signature: 0,
    other_key: 0,
    unsigned: 0,
    malformed: 0,
  };

  /** `bound` hears of each key bound, with its team. */
  constructor(
    private readonly db: Queryable,
    private readonly bound: (teamId: string) => void = () => undefined,
  ) {}

  /**
   * Checks a fix on a device of the team: `owned` when the device belongs to `userId` (the
   * owner check ran before), `fields` the signed fields, undefined when the fix lacks some
   * (no time). Answers whether it was signed; throws FixRefused.
   */
  async check(
    teamId: string,
    deviceId: string,
    userId: string,
    owned: boolean,
    kind: 'person' | 'dog' | 'tracker',
    fields: FixFields | undefined,
    proof: FixProof,
    /**
     * `beforeKey`: an unsigned fix made before the device's key was bound is taken, unsigned
     * (track points an older app noted, sent after the update). `relayed`: another member
     * carries the fix of `userId`'s device, which only its bound key can vouch for (no
     * signature, or no key bound yet, answers 403 "device_taken").
     */
    opts: { beforeKey?: boolean; relayed?: boolean } = {},
  ): Promise<boolean> {
    const { pub, sig } = proof;
    // Trackers are heard, not made: nobody signs their readings.
    if (kind === 'tracker' && (pub !== undefined || sig !== undefined))
      return this.refuse('malformed');
    if (!owned) return false;
    const bound = await this.keyOf(teamId, deviceId);
    if (opts.relayed && (!bound || sig === undefined)) throw new ApiError(403, 'device_taken');
    if (sig === undefined) {
      if (bound && opts.beforeKey && fields && fields.ts / 1000 < bound.created) return false;
      if (bound) return this.refuse('unsigned');
      if (pub !== undefined) return this.refuse('malformed');
      return false;
    }
    if (!fields || !SIG.test(sig)) return this.refuse('malformed');
    if (bound) {
      if ((pub !== undefined && pub !== bound.pub) || bound.userId !== userId)
        return this.refuse('other_key');
      if (!this.verifies(bound, fields, teamId, sig)) return this.refuse('bad_signature');
      return true;
    }
    if (pub === undefined) return this.refuse('malformed');
    const key = importKey(pub);
    if (!key) return this.refuse('malformed');
    if (!this.verifies({ key }, fields, teamId, sig)) return this.refuse('bad_signature');
    // The first fixes of a new device, sent together, share one binding and answer in turn.
    const k = `${teamId}\n${deviceId}`;
    let binding = this.binding.get(k);
    if (!binding) {
      binding = this.bind(teamId, deviceId, userId, pub, key).finally(() => this.binding.delete(k));
      this.binding.set(k, binding);
    }
    const held = await binding;
    if (held && (held.pub !== pub || held.userId !== userId)) return this.refuse('other_key');
    return true;
  }

  /** Drops the kept keys of a user whose keys the database no longer holds. */
  forgetUser(userId: string): void {
    for (const [k, b] of this.known) if (b.userId === userId) this.known.delete(k);
  }

  /**
   * Whether the signature verifies. On the event loop: handing it to libuv's thread pool frees the
   * loop but costs more CPU than the verification itself (see the signature bench).
   */
  private verifies(
    bound: Pick<Bound, 'key' | 'last'>,
    fields: FixFields,
    teamId: string,
    sig: string,
  ): boolean {
    let message: Buffer;
    try {
      message = canonicalFixBytes(fields, teamId);
    } catch {
      return false;
    }
    if (bound.last?.sig === sig && bound.last.message.equals(message)) return true;
    const signature = Buffer.from(sig, 'base64url');
    // Base64url that does not round-trip (stray low bits) is not the signature's one form.
    if (signature.length !== 64 || signature.toString('base64url') !== sig) return false;
    this.verifications++;
    if (!verify(null, message, bound.key, signature)) return false;
    bound.last = { sig, message };
    return true;
  }

  private refuse(reason: FixRefusalReason): never {
    this.refusals[reason]++;
    throw new FixRefused(reason);
  }

  private keyOf(teamId: string, deviceId: string): Bound | undefined | Promise<Bound | undefined> {
    const k = `${teamId}\n${deviceId}`;
    const kept = this.known.get(k);
    if (kept) return kept;
    const now = Date.now();
    if ((this.keyless.get(k) ?? 0) > now) return undefined;
    let asked = this.asking.get(k);
    if (!asked) {
      asked = this.lookUp(k, teamId, deviceId, now).finally(() => this.asking.delete(k));
      this.asking.set(k, asked);
    }
    return asked;
  }

  private async lookUp(
    k: string,
    teamId: string,
    deviceId: string,
    now: number,
  ): Promise<Bound | undefined> {
    const r = await this.db.query<{ user_id: string; pub: string; created: number }>(
      `select user_id::text as user_id, pub, ${CREATED_MS} from device_keys
       where team_id = $1 and device_id = $2`,
      [teamId, deviceId],
    );
    const row = r.rows[0];
    const key = row && importKey(row.pub);
    if (!row || !key) {
      if (this.keyless.size >= MAX_CACHED) this.keyless.clear();
      this.keyless.set(k, now + KEYLESS_MS);
      return undefined;
    }
    return this.keep(k, { userId: row.user_id, pub: row.pub, key, created: row.created });
  }

  /**
   * Binds the key to the device unless it has one; answers the key it holds then. A database
   * that cannot write leaves the device without a key for now (bound with a later fix).
   */
  private async bind(
    teamId: string,
    deviceId: string,
    userId: string,
    pub: string,
    key: KeyObject,
  ): Promise<Bound | undefined> {
    let r;
    try {
      r = await this.db.query<{ user_id: string; pub: string; created: number; fresh: boolean }>(
        `insert into device_keys (team_id, device_id, user_id, pub) values ($1, $2, $3::uuid, $4)
         on conflict (team_id, device_id) do update set team_id = excluded.team_id
         returning user_id::text as user_id, pub, ${CREATED_MS}, (xmax = 0) as fresh`,
        [teamId, deviceId, userId, pub],
      );
    } catch (err) {
      if (isRowError(err)) throw err;
      return undefined;
    }
    const row = r.rows[0];
    if (!row) return undefined;
    if (row.fresh) this.bound(teamId);
    const heldKey = row.pub === pub ? key : importKey(row.pub);
    const held = { userId: row.user_id, pub: row.pub, created: row.created };
    return heldKey
      ? this.keep(`${teamId}\n${deviceId}`, { ...held, key: heldKey })
      : { ...held, key };
  }

  private keep(k: string, b: Bound): Bound {
    this.keyless.delete(k);
    if (this.known.size >= MAX_CACHED) this.known.clear();
    this.known.set(k, b);
    return b;
  }
}

/**
 * Checks a position published on the broker (found to have its form already) on a device
 * that belongs to `userId` when `owned`; answers whether it was signed, throws FixRefused.
 */
export function checkBrokerFix(
  keys: DeviceKeys,
  teamId: string,
  userId: string,
  owned: boolean,
  payload: Buffer,
): Promise<boolean> {
  const o = JSON.parse(payload.toString('utf8')) as Record<string, unknown>;
  const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const fields = brokerFixFields(o);
  const kind = o.kind === 'dog' || o.kind === 'tracker' ? o.kind : 'person';
  return keys.check(teamId, String(o.deviceId), userId, owned, kind, fields, {
    pub: str(o.pub),
    sig: str(o.sig),
  });
}
