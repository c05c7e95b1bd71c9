/** Sends a command to a dog's phone; true when the broker took it. */
export type PublishCommand = (deviceId: string, command: string) => Promise<boolean>;

export type DogCommand = 'ping' | 'rate_fast' | 'rate_normal';

export interface DogCommandResult {
  /** The dogs this panel has asked to report fast, after the command. */
  readonly fastDogs: ReadonlySet<string>;
  /** The notice to show, if any. */
  readonly noticeKey: string | undefined;
}

/**
 * Sends the command. Only a command the broker took counts: then a ping says so and a rate
 * command updates the fast set; otherwise nothing changes and the user is told it was not sent.
 */
export async function sendDogCommand(
  publish: PublishCommand,
  fastDogs: ReadonlySet<string>,
  deviceId: string,
  command: DogCommand,
): Promise<DogCommandResult> {
  let taken: boolean;
  try {
    taken = await publish(deviceId, command);
  } catch {
    taken = false;
  }
  if (!taken) return { fastDogs, noticeKey: 'dog.notConnected' };
  if (command === 'ping') return { fastDogs, noticeKey: 'dog.pingSent' };
  const next = new Set(fastDogs);
  if (command === 'rate_fast') next.add(deviceId);
  else next.delete(deviceId);
  return { fastDogs: next, noticeKey: undefined };
}
