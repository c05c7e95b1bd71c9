/*
 * Compares the retained-message store indexed by team with the plain store of aedes-persistence.
 * `filled` gives both the same writes, `topics` turns a stream into sorted text, and the tests
 * expect equal answers for equal filters. The plain store thus supplies the expected results, and
 * each test builds fresh stores, so no case sees another's writes.
 */
import memoryPersistence from 'aedes-persistence';
import { describe, expect, it } from 'vitest';
import type { RetainedPacket } from '../src/broker/retained-store.ts';
import { teamRetainedPersistence } from '../src/broker/team-retained.ts';

interface Persistence {
  storeRetained(p: RetainedPacket): Promise<void>;
  createRetainedStreamCombi(filters: string[]): AsyncIterable<RetainedPacket>;
  createRetainedStream(filter: string): AsyncIterable<RetainedPacket>;
}

/**
 * The payload defaults to the topic, so an answer shows which message it came from. An explicit
 * empty string is kept, because defaults replace only undefined; that is how `filled` clears a
 * topic.
 */
const packet = (topic: string, payload = topic): RetainedPacket => ({
  topic,
  payload: Buffer.from(payload),
  qos: 1,
});

async function topics(stream: AsyncIterable<RetainedPacket>): Promise<string[]> {
  const out: string[] = [];
  for await (const p of stream) out.push(`${p.topic}=${p.payload.toString()}`);
  // Sorting removes differences in stream order but keeps duplicates, so a message delivered twice
  // still fails the comparison.
  return out.sort();
}

/**
 * Includes near misses: team `ab` shares its first letter with `a`, `skarv/t/a` ends at the team,
 * and `skarv/t/a/pos` must also match `skarv/t/a/pos/#`, since in MQTT `#` covers the parent
 * level.
 */
const TOPICS = [
  'skarv/t/a/pos/d1',
  'skarv/t/a/pos/d2',
  'skarv/t/a/pos',
  'skarv/t/a/chat/c1/deeper',
  'skarv/t/a/marker/m1',
  'skarv/t/a/sector/s1',
  'skarv/t/a/roles',
  'skarv/t/a/cmd/d1',
  'skarv/t/a',
  'skarv/t/ab/pos/d1',
  'skarv/t/b/pos/d1',
  'skarv/t/b/marker/m1',
  'skarv/other',
  'elsewhere/a/pos',
];

/** Both persistences holding the same messages, after the same writes and clearings. */
async function filled(): Promise<Persistence[]> {
  // The order matters: tests unpack this as the indexed store first, the plain one second.
  const both = [teamRetainedPersistence(), memoryPersistence()] as unknown as Persistence[];
  for (const p of both) {
    for (const t of TOPICS) await p.storeRetained(packet(t));
    await p.storeRetained(packet('skarv/t/a/pos/d2', 'newer'));
    // An empty retained payload clears the topic in MQTT. Team `b` keeps its other message, while
    // `gone` below loses its only one.
    await p.storeRetained(packet('skarv/t/b/marker/m1', ''));
    await p.storeRetained(packet('skarv/t/gone/pos/x'));
    await p.storeRetained(packet('skarv/t/gone/pos/x', ''));
    await p.storeRetained(packet('skarv/other', ''));
  }
  return both;
}

describe('retained messages indexed by team', () => {
  it.each([
    ['skarv/t/a/pos/#'],
    ['skarv/t/a/chat/#'],
    ['skarv/t/a/chat/c1/#'],
    ['skarv/t/a/pos/+'],
    ['skarv/t/a/#'],
    ['skarv/t/a/+'],
    ['skarv/t/a/roles'],
    ['skarv/t/a'],
    ['skarv/t/a/+/d1'],
    ['skarv/t/b/marker/#'],
    ['skarv/t/gone/#'],
    ['skarv/t/nobody/pos/#'],
    ['skarv/t/+/pos/d1'],
    ['skarv/t/#'],
    ['#'],
    ['+/a/pos'],
    ['skarv/other'],
  ])('answers %s as the plain in-memory store does', async (filter) => {
    const [ours, plain] = (await filled()) as [Persistence, Persistence];
    const want = await topics(plain.createRetainedStream(filter));
    expect(await topics(ours.createRetainedStream(filter))).toEqual(want);
  });

  it("answers a member's subscriptions together, each filter's messages once", async () => {
    const [ours, plain] = (await filled()) as [Persistence, Persistence];
    const filters = [
      'skarv/t/a/pos/#',
      'skarv/t/a/marker/#',
      'skarv/t/a/sector/#',
      'skarv/t/a/chat/#',
      'skarv/t/a/roles',
      'skarv/t/a/meta',
      'skarv/t/a/cmd/d1',
    ];
    const got = await topics(ours.createRetainedStreamCombi(filters));
    expect(got).toEqual(await topics(plain.createRetainedStreamCombi(filters)));
    // The written-out list catches both stores being wrong alike. `meta` matches nothing, `d2`
    // shows its later payload, and `pos/d1` sorts before `pos=` because `/` precedes `=`.
    expect(got).toEqual([
      'skarv/t/a/chat/c1/deeper=skarv/t/a/chat/c1/deeper',
      'skarv/t/a/cmd/d1=skarv/t/a/cmd/d1',
      'skarv/t/a/marker/m1=skarv/t/a/marker/m1',
      'skarv/t/a/pos/d1=skarv/t/a/pos/d1',
      'skarv/t/a/pos/d2=newer',
      'skarv/t/a/pos=skarv/t/a/pos',
      'skarv/t/a/roles=skarv/t/a/roles',
      'skarv/t/a/sector/s1=skarv/t/a/sector/s1',
    ]);
  });

  it('keeps a copy: a packet changed after it was stored changes nothing kept', async () => {
    const ours = teamRetainedPersistence() as unknown as Persistence;
    const p = packet('skarv/t/a/pos/d1');
    await ours.storeRetained(p);
    // If the store held the caller's object, the answer would now name `pos/other`.
    p.topic = 'skarv/t/a/pos/other';
    expect(await topics(ours.createRetainedStream('skarv/t/a/pos/#'))).toEqual([
      'skarv/t/a/pos/d1=skarv/t/a/pos/d1',
    ]);
  });
});
