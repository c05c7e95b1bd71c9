import type { DeviceOwners } from './device-owners.ts';
import { withAuthor } from './authors.ts';
import { deviceUse, payloadRefusal } from './payload-forms.ts';
import type { RetainedStore } from './retained-store.ts';
import { TEAM_CAPS } from '../team-caps.ts';
import { parseTeamTopic, TEAM_ROOT } from './topics.ts';

/** A signed-in member as the broker knows it. */
export interface Publisher {
  userId: string;
  /** The name the team sees: the server's, never the payload's. */
  name: string;
  teams: Set<string>;
}

export interface PublishDeps {
  devices: DeviceOwners;
  store: RetainedStore;
  /** Payloads already saved by their check: the broker's own copy does not queue them again. */
  saved: WeakSet<Buffer>;
}

export interface Publication {
  topic: string;
  payload: Buffer | string;
  retain: boolean;
  qos: number;
}

/**
 * Checks a member's publication and answers the payload the team gets; throws, naming the
 * refusal, when the member may not publish it. A retained message is answered once the
 * database holds it.
 */
export async function checkPublish(
  deps: PublishDeps,
  member: Publisher,
  packet: Publication,
): Promise<Buffer> {
  const t = parseTeamTopic(packet.topic);
  if (!t || !member.teams.has(t.teamId)) throw new Error(`not allowed: ${packet.topic}`);
  const refuse = (why: string) => new Error(`refused on ${packet.topic}: ${why}`);
  let payload = Buffer.isBuffer(packet.payload) ? packet.payload : Buffer.from(packet.payload);
  const refusal = payloadRefusal(t, payload, packet.retain, member.userId);
  if (refusal) throw refuse(refusal);
  // The topic's device is the payload's (its form says so).
  const use = deviceUse(t, payload);
  const device = t.key ?? '';
  const owner =
    use === 'claim'
      ? await deps.devices.claim(t.teamId, device, member.userId)
      : use === 'touch'
        ? await deps.devices.owner(t.teamId, device)
        : undefined;
  if (owner !== undefined && owner !== member.userId)
    throw refuse("the device is another member's");
  payload = await withAuthor(t, payload, member.name, () => deps.store.current(packet.topic));
  if (!packet.retain) return payload;
  const cap = (TEAM_CAPS as Record<string, number>)[t.kind];
  if (cap && payload.length > 0) {
    const prefix = `${TEAM_ROOT}${t.teamId}/${t.kind}/`;
    if (await deps.store.full(prefix, packet.topic, cap))
      throw refuse(`a team holds at most ${cap} ${t.kind}s`);
  }
  // Acknowledged only once the database holds it: a crash loses nothing acknowledged.
  deps.saved.add(payload);
  await deps.store.save({ topic: packet.topic, payload, qos: packet.qos });
  return payload;
}
