import { createRequire } from 'node:module';
import memoryPersistence from 'aedes-persistence';
import type { RetainedPacket } from './retained-store.ts';
import { filterTeam, TEAM_ROOT, topicTeam } from './topics.ts';

const require = createRequire(import.meta.url);
const { QlobberTrue } = require('qlobber') as {
  QlobberTrue: new (opts: object) => { add(topic: string): void; test(topic: string): boolean };
};

// MQTT's wildcards, as the broker matches subscriptions.
const QLOBBER_OPTIONS = { wildcard_one: '+', wildcard_some: '#', separator: '/' };

/** Retained messages of one team, by subtree ("pos", "marker", …; "" for the team's own). */
type TeamTree = Map<string, Map<string, RetainedPacket>>;

/** The subtree of a team topic: its level after the team. */
function subtreeOf(topic: string): string {
  const from = topic.indexOf('/', TEAM_ROOT.length);
  if (from < 0) return '';
  const to = topic.indexOf('/', from + 1);
  return topic.slice(from + 1, to < 0 ? undefined : to);
}

const hasWildcard = (filter: string) => /[+#]/.test(filter);

/**
 * The broker's retained messages kept in memory, indexed by team and subtree: a subscription
 * confined to one team's tree (every member's is) looks at that team's messages only, so a
 * connection costs what its team holds, not what the server holds.
 */
export class TeamRetained {
  private readonly teams = new Map<string, TeamTree>();
  /** Messages outside every team's tree. */
  private readonly others = new Map<string, RetainedPacket>();

  /** Keeps the message (a copy of the packet), or clears the topic when its payload is empty. */
  store(packet: RetainedPacket): void {
    const p = { ...packet };
    const team = topicTeam(p.topic);
    if (team === null) {
      if (p.payload.length === 0) this.others.delete(p.topic);
      else this.others.set(p.topic, p);
      return;
    }
    const kind = subtreeOf(p.topic);
    const tree = this.teams.get(team);
    if (p.payload.length === 0) {
      const sub = tree?.get(kind);
      if (!sub?.delete(p.topic)) return;
      if (sub.size === 0) tree?.delete(kind);
      if (tree?.size === 0) this.teams.delete(team);
      return;
    }
    let t = tree;
    if (!t) this.teams.set(team, (t = new Map()));
    let sub = t.get(kind);
    if (!sub) t.set(kind, (sub = new Map()));
    sub.set(p.topic, p);
  }

  get(topic: string): RetainedPacket | undefined {
    const team = topicTeam(topic);
    if (team === null) return this.others.get(topic);
    return this.teams.get(team)?.get(subtreeOf(topic))?.get(topic);
  }

  /** The messages a filter matches, looking only where they can be. */
  *matching(filter: string): Generator<RetainedPacket> {
    if (!hasWildcard(filter)) {
      const p = this.get(filter);
      if (p) yield p;
      return;
    }
    const maps = this.candidates(filter);
    // "skarv/t/<team>/#" and "skarv/t/<team>/<subtree>/#" match every message looked at.
    if (/^[^+#]*\/#$/.test(filter) && filter.split('/').length <= 5 && filterTeam(filter)) {
      for (const map of maps) yield* map.values();
      return;
    }
    const q = new QlobberTrue(QLOBBER_OPTIONS);
    q.add(filter);
    for (const map of maps) for (const p of map.values()) if (q.test(p.topic)) yield p;
  }

  /** The messages of each filter in turn (a message two filters match comes twice, as each). */
  *matchingAll(filters: string[]): Generator<RetainedPacket> {
    for (const f of filters) yield* this.matching(f);
  }

  /** The maps of messages a wildcard filter may match. */
  private candidates(filter: string): Map<string, RetainedPacket>[] {
    const team = filterTeam(filter);
    if (team === null)
      return [this.others, ...[...this.teams.values()].flatMap((t) => [...t.values()])];
    const tree = this.teams.get(team);
    if (!tree) return [];
    const kind = filter.split('/')[3];
    if (kind === undefined || hasWildcard(kind)) return [...tree.values()];
    const sub = tree.get(kind);
    return sub ? [sub] : [];
  }
}

type Persistence = ReturnType<typeof memoryPersistence>;

/** The broker's in-memory persistence, its retained messages kept by `TeamRetained`. */
export function teamRetainedPersistence(): Persistence {
  const persistence = memoryPersistence();
  const retained = new TeamRetained();
  const inner = (persistence as unknown as { asyncPersistence: Record<string, unknown> })
    .asyncPersistence;
  inner.storeRetained = async (packet: RetainedPacket) => retained.store(packet);
  inner.createRetainedStream = (filter: string) => retained.matching(filter);
  inner.createRetainedStreamCombi = (filters: string[]) => retained.matchingAll(filters);
  return persistence;
}
