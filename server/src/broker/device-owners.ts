import { isRowError, type Queryable } from '../db/db.ts';

const MAX_CACHED = 50_000;

/**
 * Each device id of a team belongs to the member who first sent a person or dog position for
 * it; nobody else may send one in that member's place. Trackers belong to nobody.
 */
export class DeviceOwners {
  private readonly known = new Map<string, string>();
  private readonly asking = new Map<string, Promise<string>>();

  constructor(private readonly db: Queryable) {}

  /** The owner already known for the device, without asking the database. */
  knownOwner(teamId: string, deviceId: string): string | undefined {
    return this.known.get(`${teamId}\n${deviceId}`);
  }

  /**
   * The owner of the device: `userId` when it had none yet. Claims made while the database is
   * asked share its answer and are answered in the order they came, so a new device's first
   * messages keep their order.
   */
  claim(teamId: string, deviceId: string, userId: string): Promise<string> {
    const key = `${teamId}\n${deviceId}`;
    const cached = this.known.get(key);
    if (cached) return Promise.resolve(cached);
    let asked = this.asking.get(key);
    if (!asked) {
      asked = this.ask(key, teamId, deviceId, userId).finally(() => this.asking.delete(key));
      this.asking.set(key, asked);
    }
    return asked;
  }

  private async ask(key: string, teamId: string, deviceId: string, userId: string) {
    const found = await this.db.query<{ user_id: string }>(
      'select user_id::text as user_id from device_owners where team_id = $1 and device_id = $2',
      [teamId, deviceId],
    );
    let r = found;
    if (found.rows.length === 0) {
      try {
        r = await this.db.query<{ user_id: string }>(
          `insert into device_owners (team_id, device_id, user_id) values ($1, $2, $3)
           on conflict (team_id, device_id) do update set team_id = excluded.team_id
           returning user_id::text as user_id`,
          [teamId, deviceId, userId],
        );
      } catch (err) {
        // A database that cannot write (a full disk) must not stop live positions: the device
        // is bound once it can.
        if (isRowError(err)) throw err;
        return userId;
      }
    }
    const owner = r.rows[0]?.user_id ?? userId;
    if (this.known.size >= MAX_CACHED) this.known.clear();
    this.known.set(key, owner);
    return owner;
  }
}
