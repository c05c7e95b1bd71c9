import type { JsonObject } from '../../models/json-value.ts';
import type { TeamPosition } from '../../models/team-position.ts';
import { formatUtc } from '../../models/utc-time.ts';
import type { SignedRowFields } from '../account/api-service.ts';
import { toBase64Url } from './base64url.ts';
import type { SignedFixFields } from '../../../../shared/signed-fix-form.ts';

/** What signs the device's own fixes (the device key). */
export interface FixSigner {
  publicKey(): Promise<Uint8Array>;
  sign(fields: SignedFixFields, teamId: string): Promise<Uint8Array>;
}

/** The fields a position's signature covers; none without a time. */
export function fixFieldsOf(p: TeamPosition): SignedFixFields | undefined {
  if (p.ts === undefined) return undefined;
  return {
    deviceId: p.deviceId,
    ...(p.userId !== undefined ? { userId: p.userId } : {}),
    kind: p.kind,
    lat: p.lat,
    lon: p.lon,
    ...(p.alt !== undefined ? { alt: p.alt } : {}),
    ...(p.acc !== undefined ? { acc: p.acc } : {}),
    ...(p.batt !== undefined ? { batt: p.batt } : {}),
    ts: p.ts,
  };
}

/** The position with the device's key and signature; trackers and fixes without time stay unsigned. */
export async function signPosition(
  signer: FixSigner,
  position: TeamPosition,
  teamId: string,
): Promise<TeamPosition> {
  const fields = position.kind === 'tracker' ? undefined : fixFieldsOf(position);
  if (!fields) return position;
  const [pub, sig] = await Promise.all([signer.publicKey(), signer.sign(fields, teamId)]);
  return position.copyWith({ pub: toBase64Url(pub), sig: toBase64Url(sig) });
}

/** The signed fields a server row of this position carries; none for an unsigned one. */
export function signedRowFields(p: TeamPosition): SignedRowFields | undefined {
  if (p.pub === undefined || p.sig === undefined || p.ts === undefined) return undefined;
  return {
    ts: formatUtc(p.ts),
    ...(p.alt !== undefined ? { alt: p.alt } : {}),
    ...(p.acc !== undefined ? { acc: p.acc } : {}),
    ...(p.batt !== undefined ? { batt: p.batt } : {}),
    pub: p.pub,
    sig: p.sig,
  };
}

/** The same fields as an outbox payload holds them (its own keys beside the row's). */
export function signedPayloadFields(p: TeamPosition): JsonObject {
  return { ...signedRowFields(p) };
}

/** Reads `signedPayloadFields` back; none when the payload holds no whole signed set. */
export function signedFieldsOfPayload(payload: JsonObject): SignedRowFields | undefined {
  const { ts, alt, acc, batt, pub, sig } = payload;
  if (typeof ts !== 'string' || typeof pub !== 'string' || typeof sig !== 'string')
    return undefined;
  return {
    ts,
    ...(typeof alt === 'number' ? { alt } : {}),
    ...(typeof acc === 'number' ? { acc } : {}),
    ...(typeof batt === 'number' ? { batt } : {}),
    pub,
    sig,
  };
}
