/*
 * Checks the simulated team end to end by driving it with a fake clock and scripted random draws,
 * so that nothing depends on real time or chance. Setup builds a fresh clock and simulator for a
 * test; the test starts the walk, advances the clock and reads positions and markers back through
 * the getters. Distances are recovered with the same flat projection that the simulator moves by.
 * The order in which the simulator draws its random numbers matters here, because the marker test
 * scripts them one by one.
 */
import { describe, expect, it } from 'vitest';

import { FakeClock } from '../../platform/testing/fake-clock.ts';
import { DemoSimulator, demoMove } from './demo-simulator.ts';

const CENTER = { lat: 61, lon: 10 };

/** Cycles through the given values. */
function sequence(...values: number[]): () => number {
  // The index grows without end and wraps through the remainder, so a short list can feed a run of
  // any length.
  let i = 0;
  return () => values[i++ % values.length]!;
}

/**
 * The default sequence is built anew on each call, so no test inherits another's place in the
 * cycle.
 */
function setup(random = sequence(0.1, 0.5, 0.9, 0.3, 0.7), avatarServiceUrl?: string) {
  const clock = new FakeClock();
  const demo = new DemoSimulator({
    clock,
    random,
    ...(avatarServiceUrl ? { avatarServiceUrl } : {}),
  });
  return { clock, demo };
}

describe('demoMove', () => {
  it('moves north by latitude only and east scaled by the latitude', () => {
    // 111 m over 1.11e5 m per degree is 0.001 degrees. The sine of bearing 0 is exactly 0, so the
    // longitude can be compared without tolerance.
    expect(demoMove(CENTER, 111, 0)).toEqual({ lat: 61.001, lon: 10 });
    // A degree of longitude at 60° is half as long as one of latitude, so the same 111 m gives
    // 0.002 degrees. The cosine of the floating-point π/2 is not quite 0, hence the tolerance
    // below.
    const east = demoMove({ lat: 60, lon: 10 }, 111, Math.PI / 2);
    expect(east.lat).toBeCloseTo(60, 12);
    expect(east.lon).toBeCloseTo(10.002, 12);
  });
});

describe('DemoSimulator', () => {
  it('starts four people and three dogs near the centre', () => {
    const { demo } = setup();
    demo.start(CENTER);
    const positions = demo.positions;
    expect(positions.map((p) => [p.deviceId, p.label, p.kind, p.role ?? null])).toEqual([
      ['demo-h0', 'Ola', 'person', 'lagleiar'],
      ['demo-h1', 'Kari', 'person', 'sokjar'],
      ['demo-h2', 'Per', 'person', 'sokjar'],
      ['demo-h3', 'Nina', 'person', 'sokjar'],
      ['demo-d0', 'Rex', 'dog', null],
      ['demo-d1', 'Bella', 'dog', null],
      ['demo-d2', 'Troll', 'dog', null],
    ]);
    for (const p of positions) {
      // Undoes the projection of demoMove: degrees back to metres, with longitude shrunk by the
      // cosine of the centre's latitude.
      const metres = Math.hypot(
        (p.lat - CENTER.lat) * 1.11e5,
        (p.lon - CENTER.lon) * 1.11e5 * Math.cos((CENTER.lat * Math.PI) / 180),
      );
      // The start distance is a draw below 1 times the spread. The first agent draws 0.5 for it
      // and so starts 0.5 * 120 = 60 m out.
      expect(metres).toBeLessThan(p.kind === 'dog' ? 200 : 120);
      expect(p.userId).toBeUndefined();
      expect(p.photo).toBeUndefined();
    }
  });

  it('gives people a picture from the avatar service when one is set', () => {
    const { demo } = setup(undefined, 'https://avatars.example/img');
    demo.start(CENTER);
    expect(demo.positions.map((p) => p.photo ?? null)).toEqual([
      'https://avatars.example/img?img=10',
      'https://avatars.example/img?img=11',
      'https://avatars.example/img?img=12',
      'https://avatars.example/img?img=13',
      null,
      null,
      null,
    ]);
  });

  it('moves every agent each second, keeping them live', async () => {
    const { demo, clock } = setup();
    demo.start(CENTER);
    // The getter builds new objects on each read, so this stays a snapshot while the agents move
    // on.
    const before = demo.positions;
    await clock.advance(1000);
    const after = demo.positions;
    after.forEach((p, i) => {
      expect(p.ts).toBe(clock.now() * 1000);
      expect(p.isLiveAt(clock.now() * 1000)).toBe(true);
      const b = before[i]!;
      const metres = Math.hypot(
        (p.lat - b.lat) * 1.11e5,
        (p.lon - b.lon) * 1.11e5 * Math.cos((b.lat * Math.PI) / 180),
      );
      // One step covers the agent's speed times one second, whatever its heading. The scale uses
      // the latitude before the move, as the step itself does.
      expect(metres).toBeCloseTo(p.kind === 'dog' ? 3.2 : 1.4, 6);
    });
  });

  it('ignores a second start', async () => {
    const { demo, clock } = setup();
    demo.start(CENTER);
    const places = demo.positions.map((p) => [p.lat, p.lon]);
    demo.start({ lat: 0, lon: 0 });
    expect(demo.positions.map((p) => [p.lat, p.lon])).toEqual(places);
    // A single pending timer shows that the second call added no interval, which would have
    // doubled the pace.
    expect(clock.pending).toBe(1);
  });

  it('drops a game marker every 6 s, keeping the newest 15', async () => {
    const { demo, clock } = setup();
    demo.start(CENTER);
    // 90 steps give markers at steps 6, 12 up to 90, which is exactly the limit of 15; nothing has
    // been dropped yet.
    await clock.advance(90_000);
    expect(demo.markers.map((m) => m.id)).toEqual(
      Array.from({ length: 15 }, (_, i) => `demo-m${(i + 1) * 6}`),
    );
    await clock.advance(6_000);
    expect(demo.markers.map((m) => m.id).slice(0, 2)).toEqual(['demo-m12', 'demo-m18']);
    expect(demo.markers).toHaveLength(15);
  });

  it.each([
    [0.2, 'viltFelt', 'Felt av Ola'],
    [0.5, 'viltObservert', 'Sett av Ola'],
  ])('with a draw of %f makes a %s marker', async (u, type, label) => {
    // 3 draws per agent at start and one per agent each step come before the pick
    const before = 7 * 3 + 6 * 7;
    // After the 63 draws of 0.5, the 0 picks the first agent, u decides the type against 0.35, and
    // the last two 0.5 give a zero offset, so the marker lies exactly on Ola. An extra draw
    // anywhere before the pick would shift these roles.
    const queue = [...Array<number>(before).fill(0.5), 0, u, 0.5, 0.5];
    const { demo, clock } = setup(() => queue.shift() ?? 0.5);
    demo.start(CENTER);
    await clock.advance(6_000);
    const ola = demo.positions[0]!;
    expect(demo.markers.map((m) => [m.type, m.label, m.by, m.lat, m.lon, m.assignee])).toEqual([
      [type, label, 'Ola', ola.lat, ola.lon, ''],
    ]);
  });

  it('removes everything on stop', async () => {
    const { demo, clock } = setup();
    demo.start(CENTER);
    // Twelve steps leave two markers, so stop has markers as well as agents and a timer to clear.
    await clock.advance(12_000);
    demo.stop();
    expect([demo.running, demo.positions, demo.markers, clock.pending]).toEqual([false, [], [], 0]);
  });
});
