import type { AedesOptions } from 'aedes';
import type { ForwardFirst } from './forward-first.ts';
import type { MemberClient } from './member.ts';
import { checkPublish, type PublishDeps } from './publish-checks.ts';
import { filterTeam, topicTeam } from './topics.ts';

/**
 * Who may publish, subscribe and receive what: members within their teams' topic trees, and
 * every publication through the payload checks. A QoS 1 message that must be saved before its
 * acknowledgement goes to the team through `forwarder` meanwhile.
 */
export function accessHooks(
  checks: PublishDeps,
  forwarder: () => ForwardFirst | undefined,
): Pick<AedesOptions, 'authorizePublish' | 'authorizeSubscribe' | 'authorizeForward'> {
  let forwardTopic = '';
  let forwardTeam: string | null = null;
  return {
    authorizePublish(client: MemberClient | null, packet, done) {
      const member = client?.member;
      if (!member) return done(new Error(`not allowed: ${packet.topic}`));
      const forward = forwarder();
      // Taken as the message comes: the checks of a later one may end first.
      const place = forward?.place(client);
      checkPublish(checks, member, packet).then(
        ({ payload, stored }) => {
          packet.payload = payload;
          // Nothing to acknowledge, or acknowledged at once: the broker publishes it now.
          if (!stored || packet.qos === 0 || !forward || !place) {
            place?.done();
            stored?.catch(() => undefined); // the write is retried; nobody waits for it
            return done(null);
          }
          // While the database takes no writes, it goes out only once saved: most likely never.
          if (!checks.store.takesWrites()) {
            place.done();
            return stored.then(
              () => done(null),
              (err: unknown) => done(err as Error),
            );
          }
          // To the team now; acknowledged once the database holds it.
          const { topic, qos, retain } = packet;
          forward.forward(client, { topic, payload, qos, retain }, stored, place).then(
            () => done(null),
            (err: unknown) => done(err as Error),
          );
        },
        (err: unknown) => {
          place?.done();
          done(err as Error);
        },
      );
    },
    authorizeSubscribe(client: MemberClient, sub, done) {
      const team = filterTeam(sub.topic);
      done(null, team && client.member?.teams.has(team) ? sub : null);
    },
    authorizeForward(client: MemberClient, packet) {
      // One message goes to all its subscribers in a row: its team is read once.
      if (packet.topic !== forwardTopic) {
        forwardTopic = packet.topic;
        forwardTeam = topicTeam(packet.topic);
      }
      return forwardTeam && client.member?.teams.has(forwardTeam) ? packet : null;
    },
  };
}
