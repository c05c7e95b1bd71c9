import type { DeviceOwners } from './device-owners.ts';
import { withAuthor } from './authors.ts';
import { checkBrokerFix, type DeviceKeys, FixRefused } from './fix-signatures.ts';
import { deviceUse, payloadRefusal } from './payload-forms.ts';
import type { RetainedStore } from './retained-store.ts';
import { isCapRefusal } from '../team-caps.ts';
import { capRefusal, countedWrite } from './retained-caps.ts';
import { parseTeamTopic } from './topics.ts';

/** A signed-in member as the broker knows it. */
export interface Publisher {
  userId: string;
  /** The name the team sees: the server's, never the payload's. */
  name: string;
  teams: Set<string>;
}

export interface PublishDeps {
  devices: DeviceOwners;
  keys: DeviceKeys;
  store: RetainedStore;
  /** Payloads already saved by their check: the broker's own copy does not queue them again. */
  saved: WeakSet<Buffer>;
  /** Clears a retained topic as the server (it was taken off the team's picture). */
  clear(topic: string): Promise<void>;
}

export interface Publication {
  topic: string;
  payload: Buffer | string;
  retain: boolean;
  qos: number;
}

/** A publication that passed its checks. */
export interface Checked {
  /** The payload the team gets. */
  payload: Buffer;
  /** Resolves once the database holds the message; it may go to the team before. */
  stored?: Promise<void>;
}

/**
 * Checks a member's publication and answers the payload the team gets; throws, naming the
 * refusal, when the member may not publish it. A retained message the team's caps may refuse is
 * answered once the database holds it; any other comes with the promise of its write.
 */
export async function checkPublish(
  deps: PublishDeps,
  member: Publisher,
  packet: Publication,
): Promise<Checked> {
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
  if (use && payload.length > 0) {
    try {
      await checkBrokerFix(deps.keys, t.teamId, member.userId, owner === member.userId, payload);
    } catch (err) {
      if (err instanceof FixRefused) throw refuse(`the device's key refuses it (${err.reason})`);
      throw err;
    }
  }
  payload = await withAuthor(t, payload, member.name, () => deps.store.current(packet.topic));
  if (!packet.retain) return { payload };
  const p = { topic: packet.topic, payload, qos: packet.qos };
  // After a counted write of the topic still under way (a new device's first position).
  await deps.store.settled(packet.topic);
  const counted = countedWrite(t, packet.topic, payload, {
    userId: member.userId,
    tracker: use === 'touch',
    holds: deps.store.holds(packet.topic),
  });
  // Acknowledged only once the database holds it: a crash loses nothing acknowledged.
  deps.saved.add(payload);
  if (!counted || counted.afterward) {
    const stored = deps.store.save(p).catch((err: unknown) => {
      const cap = isCapRefusal(err) ? capRefusal(t) : undefined;
      throw cap ? refuse(cap) : err;
    });
    // A member's devices beyond their number leave the team's picture, least recent first.
    if (counted)
      void stored
        .then(() => deps.store.saveCounted(undefined, counted.turn, (q) => counted.admit(q)))
        .then(async (r) => {
          for (const topic of r.cleared) await deps.clear(topic);
        })
        .catch(() => undefined); // tried again with the member's next new device
    // What the team's caps may refuse goes to the team only once saved; the rest may go before.
    if (capRefusal(t) !== undefined) {
      await stored;
      return { payload };
    }
    return { payload, stored };
  }
  const written = await deps.store.saveCounted(p, counted.turn, (q) => counted.admit(q));
  if (!written.saved) throw refuse(counted.refusal);
  return { payload };
}
