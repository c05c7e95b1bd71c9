import type { Aedes } from 'aedes';
import type { Queryable } from '../db/db.ts';
import { shownName } from './authors.ts';
import { type MemberClient, teamsOf } from './member.ts';

const MEMBERSHIP_TOPIC = '$SYS/tindral/membership';

/** The broker's message bus (local, or shared through Redis). */
export interface Bus {
  on(topic: string, fn: (packet: { payload: string }, cb: () => void) => void): void;
  emit(packet: { topic: string; payload: string }, cb: () => void): void;
}

/**
 * Keeps signed-in connections' teams and names current, and closes those of ended sign-ins,
 * on this process and (through the bus) on every other.
 */
export class Membership {
  constructor(
    private readonly aedes: Aedes,
    private readonly db: Queryable,
    private readonly bus: Bus,
  ) {
    bus.on(MEMBERSHIP_TOPIC, (packet: { payload: string }, cb: () => void) => {
      try {
        const { userId, origin, signedOut, keep } = JSON.parse(String(packet.payload)) as {
          userId: string;
          origin: string;
          signedOut?: boolean;
          keep?: string;
        };
        if (origin !== aedes.id) {
          if (signedOut) this.signOut(userId, keep);
          else void this.refresh(userId).catch(() => undefined);
        }
      } catch {
        // not ours
      }
      cb();
    });
  }

  /** A user's teams or name changed. */
  async changed(userId: string): Promise<void> {
    await this.refresh(userId);
    await this.tell({ userId, origin: this.aedes.id });
  }

  /** A user's sign-ins but `keep` ended. The database holds the change already. */
  async signedOut(userId: string, keep?: string): Promise<void> {
    this.signOut(userId, keep);
    await this.tell({ userId, origin: this.aedes.id, signedOut: true, keep });
  }

  private tell(note: object): Promise<void> {
    return new Promise<void>((resolve) =>
      this.bus.emit({ topic: MEMBERSHIP_TOPIC, payload: JSON.stringify(note) }, () => resolve()),
    );
  }

  private localClients(userId: string): MemberClient[] {
    return Object.values(
      (this.aedes as unknown as { clients: Record<string, MemberClient> }).clients,
    ).filter((c) => c.member?.userId === userId);
  }

  private async refresh(userId: string): Promise<void> {
    const clients = this.localClients(userId);
    if (clients.length === 0) return;
    const teams = await teamsOf(this.db, userId);
    const r = await this.db.query<{ name: string; email: string }>(
      'select name, email from users where id = $1',
      [userId],
    );
    const user = r.rows[0];
    for (const c of clients) {
      if (!c.member) continue;
      c.member.teams = teams;
      if (user) c.member.name = shownName(user);
    }
  }

  /** Closes the user's connections of every sign-in but `keep`. */
  private signOut(userId: string, keep?: string): void {
    for (const c of this.localClients(userId)) if (!keep || c.member?.signIn !== keep) c.close();
  }
}
