import type { Queryable } from '../db/db.ts';

/** A message of a team's tree that the server alone writes, read anew from the database. */
export interface TeamState {
  topic(teamId: string): string;
  /** The payload as the database holds it now; null publishes nothing. */
  payload(q: Queryable, teamId: string): Promise<string | null>;
}

/**
 * Publishes a team's state message after each change, one team at a time in order, so a later
 * change can never be overtaken by the message of an earlier one.
 */
export class TeamStatePublisher {
  private readonly chains = new Map<string, Promise<void>>();

  constructor(
    private readonly db: Queryable,
    private readonly state: TeamState,
    private readonly publish: (topic: string, payload: string) => Promise<void>,
  ) {}

  changed(teamId: string): Promise<void> {
    const prev = this.chains.get(teamId) ?? Promise.resolve();
    const next = prev
      .catch(() => undefined)
      .then(async () => {
        const payload = await this.state.payload(this.db, teamId);
        if (payload !== null) await this.publish(this.state.topic(teamId), payload);
      });
    this.chains.set(teamId, next);
    void next
      .finally(() => {
        if (this.chains.get(teamId) === next) this.chains.delete(teamId);
      })
      .catch(() => undefined);
    return next;
  }
}
