/*
 * Checks the per-team caches against a fake preferences store, looking both at what a fresh cache
 * object loads and at the raw keys and JSON text left in the store. The first group covers storage
 * layout, unreadable input, the breadcrumb limit and the order of overlapping writes. The second
 * seeds keys directly or starts writes, runs the purge or the wipe, and compares the keys that
 * remain. Cases share only the sample records at the top; each makes its own store, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';

import { SarMarker } from '../../models/sar-marker.ts';
import { Sector } from '../../models/sector.ts';
import { TeamPosition } from '../../models/team-position.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import {
  BreadcrumbStore,
  LocalCache,
  MarkerCache,
  purgeLegacyCaches,
  SectorCache,
} from './local-cache.ts';
import { wipeAllCaches } from './cache-wipe.ts';

/**
 * Date.UTC gives milliseconds; times 1000 makes microseconds, here 1735689600000000, still below
 * 2^53 and so exact as a number.
 */
const T = Date.UTC(2025, 0, 1) * 1000;
const position = (deviceId: string) =>
  new TeamPosition({ deviceId, label: deviceId, lat: 60, lon: 10, ts: T, kind: 'person' });
const marker = new SarMarker({
  id: 'm1',
  type: 'felle',
  label: 'F',
  lat: 60,
  lon: 10,
  by: 'K',
  ts: T,
  assignee: '',
});
const sector = new Sector({
  id: 's1',
  label: 'S',
  points: [
    [60, 10],
    [60.1, 10],
    [60, 10.1],
  ],
  assignee: '',
  status: 'assigned',
  by: 'K',
  ts: T,
});

describe('caches', () => {
  it('store each team under its own key and read back what they stored', async () => {
    const prefs = new FakePreferences();
    await new LocalCache(prefs, 't1').save([position('a'), position('b')]);
    await new MarkerCache(prefs, 't1').save([marker]);
    await new SectorCache(prefs, 't1').save([sector]);
    await new BreadcrumbStore(prefs, 't1').save([
      [60, 10],
      [60.1, 10.1],
    ]);
    // The keys are spelled out instead of built from the exported prefixes: changing a prefix
    // would leave data already stored on devices unread, and this list then fails.
    expect([...prefs.values.keys()].sort()).toEqual([
      'breadcrumb_self_v2_t1',
      'markers_v2_t1',
      'pos_cache_v2_t1',
      'sectors_v2_t1',
    ]);
    // Positions are stored as an object keyed by device id, unlike the arrays of the other caches,
    // so a device has one entry at most.
    expect(Object.keys(JSON.parse(prefs.values.get('pos_cache_v2_t1') ?? ''))).toEqual(['a', 'b']);
    expect(await new LocalCache(prefs, 't1').load()).toEqual([position('a'), position('b')]);
    expect(await new MarkerCache(prefs, 't1').load()).toEqual([marker]);
    expect(await new SectorCache(prefs, 't1').load()).toEqual([sector]);
    expect(await new BreadcrumbStore(prefs, 't1').load()).toEqual([
      [60, 10],
      [60.1, 10.1],
    ]);
    expect(await new LocalCache(prefs, 't2').load()).toEqual([]);
  });

  // Each text fails at a different step: '{broken' makes JSON.parse throw, '' is caught before
  // parsing, and '42' and 'null' parse but are neither an array nor an object.
  it.each([['{broken'], [''], ['42'], ['null']])('read %j as empty', async (text) => {
    const prefs = new FakePreferences({
      pos_cache_v2_t: text,
      markers_v2_t: text,
      sectors_v2_t: text,
      breadcrumb_self_v2_t: text,
    });
    expect(await new LocalCache(prefs, 't').load()).toEqual([]);
    expect(await new MarkerCache(prefs, 't').load()).toEqual([]);
    expect(await new SectorCache(prefs, 't').load()).toEqual([]);
    expect(await new BreadcrumbStore(prefs, 't').load()).toEqual([]);
  });

  it('skip single unreadable elements', async () => {
    // One bad element must not cost the rest. The marker with a numeric id and the position
    // without usable coordinates are dropped, as are [3] and "x"; [4,5,6] is kept as its first two
    // numbers.
    const prefs = new FakePreferences({
      markers_v2_t: JSON.stringify([{ id: 5 }, marker.toJson()]),
      breadcrumb_self_v2_t: '[[1,2],[3],"x",[4,5,6]]',
      pos_cache_v2_t: JSON.stringify({ a: position('a').toMqttJson(), b: { lat: 'x' } }),
    });
    expect(await new MarkerCache(prefs, 't').load()).toEqual([marker]);
    expect(await new BreadcrumbStore(prefs, 't').load()).toEqual([
      [1, 2],
      [4, 5],
    ]);
    expect(await new LocalCache(prefs, 't').load()).toEqual([position('a')]);
  });

  it('writes only the last 5000 breadcrumbs', async () => {
    const prefs = new FakePreferences();
    const points = Array.from({ length: 6000 }, (_, i) => [i, 0] as const);
    await new BreadcrumbStore(prefs, 't').save(points);
    const saved = JSON.parse(prefs.values.get('breadcrumb_self_v2_t') ?? '') as number[][];
    expect(saved).toHaveLength(5000);
    // The oldest points go first: 6000 - 5000 = 1000, so the first point kept is the one made with
    // i = 1000.
    expect(saved[0]).toEqual([1000, 0]);
  });

  it('let the last save win even when an earlier write finishes later', async () => {
    const prefs = new FakePreferences();
    // Spreading an instance copies its own fields but not the methods of its class, so each method
    // is forwarded by hand.
    const slow: Preferences = {
      ...prefs,
      getString: (k) => prefs.getString(k),
      keys: () => prefs.keys(),
      remove: (k) => prefs.remove(k),
      setString: async (k, v) => {
        // The write holding device a takes 20 ms and the other about none. Without serialised
        // writes b would land first and a would then overwrite it.
        await new Promise((r) => setTimeout(r, v.includes('"a"') ? 20 : 0));
        await prefs.setString(k, v);
      },
    };
    const cache = new LocalCache(slow, 't');
    // Neither save is awaited here, so the second is asked for while the first is still being
    // written.
    const first = cache.save([position('a')]);
    const second = cache.save([position('b')]);
    await Promise.all([first, second]);
    expect(Object.keys(JSON.parse(prefs.values.get('pos_cache_v2_t') ?? ''))).toEqual(['b']);
  });
});

describe('purge and wipe', () => {
  it('purge removes only the legacy keys', async () => {
    const prefs = new FakePreferences({
      pos_cache_v1: '{}',
      markers_v1: '[]',
      sectors_v1: '[]',
      breadcrumb_self_v1: '[]',
      markers_v2_t: '[]',
    });
    await purgeLegacyCaches(prefs);
    // The marker key of team t stays because the purge removes exact key names, not everything
    // that begins with "markers_".
    expect([...prefs.values.keys()]).toEqual(['markers_v2_t']);
  });

  it('wipe removes every team cache and keeps the outbox and alert choices', async () => {
    const prefs = new FakePreferences({
      pos_cache_v2_a: '{}',
      markers_v2_b: '[]',
      sectors_pending_v2_b: '{}',
      breadcrumb_self_v2_a: '[]',
      sectors_unconfirmed_v2_a: '[]',
      outbox_v1: '[]',
      alert_sound: 'true',
      edits_unsent_v1_marker_a_u1: '{"m1":null}',
      chat_unsent_v1_a: '[]',
    });
    await wipeAllCaches(prefs);
    // Unsent edits and chat messages survive beside the outbox because they are work still owed to
    // others, while the pending and unconfirmed sector keys go with the caches.
    expect([...prefs.values.keys()].sort()).toEqual([
      'alert_sound',
      'chat_unsent_v1_a',
      'edits_unsent_v1_marker_a_u1',
      'outbox_v1',
    ]);
  });

  it('a cache write in flight when the wipe starts ends before the wipe, and none follows it', async () => {
    /** Holds each write of a position cache until released, as a slow store would. */
    class SlowPreferences extends FakePreferences {
      /**
       * The resolvers of writes now waiting, oldest first; calling one lets its write go on to the
       * store.
       */
      readonly held: Array<() => void> = [];
      override async setString(key: string, value: string): Promise<void> {
        if (key.startsWith('pos_cache_')) await new Promise<void>((r) => this.held.push(r));
        await super.setString(key, value);
      }
    }
    const prefs = new SlowPreferences();
    // Both caches are made before the wipe, which is what later bars them from writing.
    const before = new LocalCache(prefs, 't1');
    const markers = new MarkerCache(prefs, 't1');
    const saving = before.save([position('d1')]);
    // Gives the save a turn to reach setString, so that a write is really in flight when the wipe
    // starts.
    await Promise.resolve();
    expect(prefs.held).toHaveLength(1);

    let wiped = false;
    const wipe = wipeAllCaches(prefs).then(() => (wiped = true));
    // Asked for after the wipe began, while the position write is still held. It has to resolve
    // without waiting for that write, or the test would hang here, and it must leave no key
    // behind.
    await markers.save([marker]);
    prefs.held.shift()!();
    await Promise.all([saving, wipe]);
    expect(wiped).toBe(true);
    // A wipe that had not waited for the released write would leave pos_cache_v2_t1 here.
    expect([...prefs.values.keys()]).toEqual([]);

    // Made before the wipe: writes nothing any more. Made after it: writes as ever.
    await markers.save([marker]);
    await new MarkerCache(prefs, 't2').save([marker]);
    expect([...prefs.values.keys()]).toEqual(['markers_v2_t2']);
  });
});
