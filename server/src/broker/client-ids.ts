import type { MemberClient } from './member.ts';

/** Connections (client ids) one account may hold on this process: room for a team of phones. */
const CLIENT_IDS_PER_ACCOUNT = 256;

/** The client ids each account holds on this process, and the connection holding each. */
export class ClientIds {
  private readonly held = new Map<string, Map<string, MemberClient>>();

  private idsOf(userId: string): Map<string, MemberClient> {
    return this.held.get(userId) ?? new Map<string, MemberClient>();
  }

  /** Whether the account may sign in on `clientId`: one it holds already is taken over. */
  mayHold(userId: string, clientId: string): boolean {
    const ids = this.idsOf(userId);
    return ids.has(clientId) || ids.size < CLIENT_IDS_PER_ACCOUNT;
  }

  /** Counts the connection's client id for the account until the connection closes. */
  hold(userId: string, client: MemberClient): void {
    if (client.conn.destroyed) return;
    const ids = this.idsOf(userId);
    ids.set(client.id, client);
    this.held.set(userId, ids);
    client.conn.once('close', () => {
      if (ids.get(client.id) !== client) return;
      ids.delete(client.id);
      if (ids.size === 0) this.held.delete(userId);
    });
  }
}
