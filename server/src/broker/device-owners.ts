import { isRowError, type Queryable } from '../db/db.ts';

const MAX_CACHED = 50_000;

interface Ask {
  key: string;
  teamId: string;
  deviceId: string;
  /** The claimant, bound to a device that has no owner; absent for a look-up that binds nothing. */
  userId?: string;
  resolve(owner: string | undefined): void;
  reject(err: Error): void;
}

/**
 * Each device id of a team belongs to the member who first sent a person or dog position for
 * it; nobody else may send anything on it in that member's place, a tracker reading or a
 * clearing included. Trackers belong to nobody.
 */
export class DeviceOwners {
  private readonly known = new Map<string, string>();
  private readonly asking = new Map<string, Promise<string | undefined>>();
  /** Devices to look up, gathered while the previous lookup runs. */
  private queue: Ask[] = [];
  private running = false;

  constructor(private readonly db: Queryable) {}

  /** The owner already known for the device, without asking the database. */
  knownOwner(teamId: string, deviceId: string): string | undefined {
    return this.known.get(`${teamId}\n${deviceId}`);
  }

  /**
   * The owner of the device: `userId` when it had none yet. Claims made while the database is
   * asked share its answer and are answered in the order they came, so a new device's first
   * messages keep their order. New devices met together (a team coming on line) are looked up
   * and bound together.
   */
  claim(teamId: string, deviceId: string, userId: string): Promise<string> {
    return this.ask(teamId, deviceId, userId) as Promise<string>;
  }

  /** The owner of the device, or undefined when it has none (a tracker's); binds nothing. */
  owner(teamId: string, deviceId: string): Promise<string | undefined> {
    return this.ask(teamId, deviceId, undefined);
  }

  private ask(teamId: string, deviceId: string, userId: string | undefined) {
    const key = `${teamId}\n${deviceId}`;
    const cached = this.known.get(key);
    if (cached) return Promise.resolve(cached);
    // A look-up shares the answer of a claim under way, not the reverse.
    const asking = `${key}\n${userId === undefined ? '' : 'claim'}`;
    let asked = this.asking.get(asking);
    if (!asked) {
      asked = new Promise<string | undefined>((resolve, reject) => {
        this.queue.push({ key, teamId, deviceId, ...(userId ? { userId } : {}), resolve, reject });
      }).finally(() => this.asking.delete(asking));
      this.asking.set(asking, asked);
      if (!this.running) {
        this.running = true;
        // Claims made in the same turn go in the first statement.
        queueMicrotask(() => void this.run());
      }
    }
    return asked;
  }

  private async run(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const batch = this.queue;
        this.queue = [];
        await this.answer(batch);
      }
    } finally {
      this.running = false;
    }
  }

  private async answer(batch: Ask[]): Promise<void> {
    try {
      const owners = await this.lookUp(batch);
      for (const a of batch) a.resolve(owners.get(a.key) ?? a.userId);
      return;
    } catch (err) {
      if (!isRowError(err)) {
        // A database that cannot write (a full disk) must not stop live positions: the
        // devices are bound once it can. A look-up it cannot answer is refused.
        for (const a of batch) {
          if (a.userId) a.resolve(a.userId);
          else a.reject(err as Error);
        }
        return;
      }
    }
    // Some row was refused (its team is gone): each alone, so only that one fails.
    for (const a of batch) {
      try {
        a.resolve((await this.lookUp([a])).get(a.key) ?? a.userId);
      } catch (err) {
        if (isRowError(err) || !a.userId) a.reject(err as Error);
        else a.resolve(a.userId);
      }
    }
  }

  /** Owners of the batch's devices, binding those that have none to their claimant. */
  private async lookUp(batch: Ask[]): Promise<Map<string, string>> {
    const owners = new Map<string, string>();
    const found = await this.db.query<{ team_id: string; device_id: string; user_id: string }>(
      `select d.team_id, d.device_id, d.user_id::text as user_id
       from device_owners d
       join unnest($1::text[], $2::text[]) as w(team_id, device_id)
         on d.team_id = w.team_id and d.device_id = w.device_id`,
      [batch.map((a) => a.teamId), batch.map((a) => a.deviceId)],
    );
    for (const r of found.rows) owners.set(`${r.team_id}\n${r.device_id}`, r.user_id);
    const missing = batch.filter(
      (a): a is Ask & { userId: string } => !owners.has(a.key) && a.userId !== undefined,
    );
    if (missing.length > 0) {
      const bound = await this.db.query<{ team_id: string; device_id: string; user_id: string }>(
        `insert into device_owners (team_id, device_id, user_id)
         select team_id, device_id, user_id::uuid
         from unnest($1::text[], $2::text[], $3::text[]) as w(team_id, device_id, user_id)
         on conflict (team_id, device_id) do update set team_id = excluded.team_id
         returning team_id, device_id, user_id::text as user_id`,
        [
          missing.map((a) => a.teamId),
          missing.map((a) => a.deviceId),
          missing.map((a) => a.userId),
        ],
      );
      for (const r of bound.rows) owners.set(`${r.team_id}\n${r.device_id}`, r.user_id);
    }
    for (const [key, owner] of owners) {
      if (this.known.size >= MAX_CACHED) this.known.clear();
      this.known.set(key, owner);
    }
    return owners;
  }
}
