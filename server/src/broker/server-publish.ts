import type { Aedes } from 'aedes';

/** Publishes as the server itself, retained and past the members' checks. */
export type ServerPublish = (topic: string, payload: string | Buffer) => Promise<void>;

export function serverPublisher(aedes: Aedes): ServerPublish {
  return (topic, payload) =>
    new Promise<void>((resolve, reject) =>
      aedes.publish(
        {
          cmd: 'publish',
          topic,
          payload: Buffer.from(payload),
          qos: 1,
          retain: true,
          dup: false,
        },
        (err) => (err ? reject(err) : resolve()),
      ),
    );
}
