/*
 * Exercises the persistent queue and its flush over in-memory fakes for the preferences store and
 * HTTP, with a real `ApiService` between, so the assertions read stored JSON and outgoing
 * requests. Small builders make operations whose ids and coordinates identify them later. The
 * queue tests look at capacity, removal, reloading and damaged stored text. The flush tests script
 * a status for each request, then compare what was sent with what is still queued. The last test
 * holds one flush open to show that a second is turned away.
 */
import { describe, expect, it } from 'vitest';

import type { JsonObject } from '../../models/json-value.ts';
import { OutboxOp } from '../../models/outbox-op.ts';
import { HttpConnectionError, type HttpRequest } from '../../platform/http.ts';
import { FakeHttp, jsonResponse, textResponse } from '../../platform/testing/fake-http.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { ApiService } from '../account/api-service.ts';
import { Outbox, OUTBOX_KEY, OUTBOX_UNREADABLE_KEY } from './outbox.ts';
import { flushOperations } from './outbox-flush.ts';

/**
 * The latitude carries the number, so a row in a request body can be traced to its operation:
 * `pos(2)` has the id `dev_2` and latitude 60.002. The user goes both into the payload, which
 * becomes the row's `user_id`, and onto the operation, which decides whose flush may send it.
 */
const pos = (n: number, userId = 'u1', teamId = 't1'): OutboxOp =>
  new OutboxOp({
    opId: `dev_${n}`,
    type: 'position',
    payload: { deviceId: 'dev', userId, teamId, kind: 'person', lat: 60 + n / 1000, lon: 10 },
    userId,
  });
/**
 * A write and a delete of one sector share the prefix `sector:<id>:` and differ in `n`, which is
 * what removal by prefix relies on.
 */
const sector = (id: string, n = 1, type = 'sector'): OutboxOp =>
  new OutboxOp({ opId: `sector:${id}:${n}`, type, payload: { id, team_id: 't1' }, userId: 'u1' });

/**
 * Reads the store and not the outbox's memory, so a change that was never persisted would show up
 * here.
 */
function stored(prefs: FakePreferences): JsonObject[] {
  return JSON.parse(prefs.values.get(OUTBOX_KEY) ?? '[]') as JsonObject[];
}

describe('Outbox queue', () => {
  it('keeps 2000 operations, dropping positions before sector operations', async () => {
    const prefs = new FakePreferences();
    const outbox = new Outbox(prefs);
    await outbox.enqueue(sector('s0'));
    // One sector and 1999 positions fill the queue exactly, so nothing is dropped yet. The next
    // position makes 2001, an excess of one: the first pass marks `dev_1`, the oldest position,
    // and the sector stays although it is older.
    for (let i = 1; i <= 1999; i++) await outbox.enqueue(pos(i));
    expect(await outbox.length()).toBe(2000);
    await outbox.enqueue(pos(2000));
    const ids = (await outbox.all()).map((op) => op.opId);
    expect(ids).toHaveLength(2000);
    expect(ids[0]).toBe('sector:s0:1');
    expect(ids[1]).toBe('dev_2');
    expect(stored(prefs)).toHaveLength(2000);
  });

  it('drops the oldest other operation when no position is left to drop', async () => {
    // With room for two and no positions queued, the third sector leaves an excess of one that
    // only the second pass can clear, from the front of the queue.
    const outbox = new Outbox(new FakePreferences(), 2);
    await outbox.enqueue(sector('a'));
    await outbox.enqueue(sector('b'));
    await outbox.enqueue(sector('c'));
    expect((await outbox.all()).map((op) => op.opId)).toEqual(['sector:b:1', 'sector:c:1']);
  });

  it('removes by id and by prefix, persisting each change', async () => {
    const prefs = new FakePreferences();
    const outbox = new Outbox(prefs);
    for (const op of [sector('a', 1), pos(1), sector('a', 2, 'sector_delete'), sector('ab')]) {
      await outbox.enqueue(op);
    }
    // The closing colon matters: `sector:a:` matches both operations of sector `a`, the delete
    // included, but not `sector:ab:1`.
    await outbox.removeWithPrefix('sector:a:');
    expect(stored(prefs).map((o) => o.opId)).toEqual(['dev_1', 'sector:ab:1']);
    await outbox.remove('dev_1');
    expect(stored(prefs).map((o) => o.opId)).toEqual(['sector:ab:1']);
  });

  it('reloads what it stored, in order, with the user of each operation', async () => {
    const prefs = new FakePreferences();
    const first = new Outbox(prefs);
    await first.enqueue(pos(1));
    await first.enqueue(sector('s'));
    // A second outbox over the same store has an empty memory, so everything it returns was parsed
    // from the stored text.
    const again = await new Outbox(prefs).all();
    expect(again).toEqual([pos(1), sector('s')]);
  });

  it('keeps the readable operations of a stored queue with a bad element, and a copy of the text', async () => {
    // Two of the four elements can be read. Since 2 differs from 4, the whole original text is
    // copied aside, including the readable part.
    const text = JSON.stringify([
      pos(1).toJson(),
      { opId: 3, type: 'x', payload: {} },
      'junk',
      pos(2).toJson(),
    ]);
    const prefs = new FakePreferences({ [OUTBOX_KEY]: text });
    const outbox = new Outbox(prefs);
    expect((await outbox.all()).map((op) => op.opId)).toEqual(['dev_1', 'dev_2']);
    expect(prefs.values.get(OUTBOX_UNREADABLE_KEY)).toBe(text);
  });

  // The two texts fail at different steps: the first does not parse, the second parses but is not
  // an array.
  it.each([['not json'], ['{"a":1}']])(
    'starts empty from unreadable text %s and keeps it aside',
    async (text) => {
      const prefs = new FakePreferences({ [OUTBOX_KEY]: text });
      const outbox = new Outbox(prefs);
      // This write replaces the text under the main key, so the copy made while loading is the
      // only place the unreadable text survives.
      await outbox.enqueue(pos(1));
      expect(stored(prefs)).toHaveLength(1);
      expect(prefs.values.get(OUTBOX_UNREADABLE_KEY)).toBe(text);
    },
  );

  // Without a user of its own, an operation takes its owner from the payload. When that names none
  // either, the owner is undefined and the flush of whichever user is signed in may send it.
  it('reads older entries without a user from their payload', () => {
    const legacy = OutboxOp.fromJson({ opId: 'x', type: 'position', payload: { userId: 'u7' } });
    expect(legacy.owner).toBe('u7');
    expect(
      OutboxOp.fromJson({ opId: 'y', type: 'sector_delete', payload: { id: 's' } }).owner,
    ).toBeUndefined();
  });
});

type Answer = number | 'offline';

/** A server that answers each request path with the next status of its list (200 after). */
function server(answers: Record<string, Answer[]> = {}) {
  // Each request shifts one answer off the list of its path, so a list is used up in the order the
  // requests arrive. 'offline' throws in place of answering, which gives the flush an error that
  // carries no HTTP status.
  const http = new FakeHttp((req: HttpRequest) => {
    const path = new URL(req.url).pathname.replace('/rest', '');
    const next = answers[path]?.shift() ?? 200;
    if (next === 'offline') throw new HttpConnectionError('refused');
    return next < 300 ? textResponse(next, '') : jsonResponse(next, { message: 'nope' });
  });
  const api = new ApiService({ getBaseUrl: async () => 'https://s.example' }, http);
  const sent = () =>
    http.requests.map((r) => `${r.method} ${new URL(r.url).pathname.replace('/rest', '')}`);
  return { api, http, sent };
}

async function queue(...ops: OutboxOp[]): Promise<Outbox> {
  const outbox = new Outbox(new FakePreferences());
  for (const op of ops) await outbox.enqueue(op);
  return outbox;
}

const remaining = async (outbox: Outbox) => (await outbox.all()).map((op) => op.opId);

describe('flushOperations', () => {
  // The empty fallback team means a position can only get its team from its own payload.
  const ctx = (api: ApiService, userId = 'u1') => ({ api, token: 'tok', userId, teamId: '' });

  // The last column is what the flush returns. 400 and 403 are final, so the operation is dropped
  // and the flush continues; 401, 408, 429, 503 and a lost connection may pass, so it stops.
  it.each<[string, OutboxOp, Answer, boolean]>([
    ['position sent', pos(1), 200, true],
    ['position refused as invalid', pos(1), 400, true],
    ['position unauthorised', pos(1), 401, false],
    ['position rate-limited', pos(1), 429, false],
    ['position timed out', pos(1), 408, false],
    ['position server error', pos(1), 503, false],
    ['position offline', pos(1), 'offline', false],
    ['sector refused as invalid', sector('s'), 400, true],
    ['sector server error', sector('s'), 503, false],
    ['sector delete forbidden', sector('s', 1, 'sector_delete'), 403, true],
    ['sector delete unauthorised', sector('s', 1, 'sector_delete'), 401, false],
  ])('%s: removed and the flush goes on = %s', async (_, op, answer, goesOn) => {
    const path = op.type === 'position' ? '/positions' : '/sectors';
    const { api, sent } = server({ [path]: [answer] });
    // The second operation shows whether the flush went on: it gets the default 200 and makes a
    // second request, or stays queued behind the first.
    const outbox = await queue(op, sector('next'));
    expect(await flushOperations(outbox, ctx(api))).toBe(goesOn);
    expect(await remaining(outbox)).toEqual(goesOn ? [] : [op.opId, 'sector:next:1']);
    expect(sent()).toHaveLength(goesOn ? 2 : 1);
  });

  it('sends positions in order with the row form and the payload team', async () => {
    const { api, http } = server();
    // Different teams break the run, so each position goes out alone, as a plain object and not an
    // array of rows.
    const outbox = await queue(pos(1), pos(2, 'u1', 't2'));
    await flushOperations(outbox, ctx(api));
    expect(http.requests.map((r) => JSON.parse(r.body as string))).toEqual([
      { device_id: 'dev', user_id: 'u1', team_id: 't1', kind: 'person', lat: 60.001, lon: 10 },
      { device_id: 'dev', user_id: 'u1', team_id: 't2', kind: 'person', lat: 60.002, lon: 10 },
    ]);
    expect(http.requests[0]?.headers?.Authorization).toBe('Bearer tok');
  });

  it('drops without a call a position without team, and an unknown type', async () => {
    const { api, sent } = server();
    // The coordinates are valid, so the missing team alone makes this position unsendable.
    const noTeam = new OutboxOp({
      opId: 'p',
      type: 'position',
      payload: { teamId: '', lat: 1, lon: 2 },
    });
    const odd = new OutboxOp({ opId: 'o', type: 'teleport', payload: {} });
    const outbox = await queue(noTeam, odd);
    // Dropping an unsendable operation counts as progress, so the result is still true.
    expect(await flushOperations(outbox, ctx(api))).toBe(true);
    expect(sent()).toEqual([]);
    expect(await outbox.length()).toBe(0);
  });

  it("leaves another user's operations queued for that user", async () => {
    const { api, http } = server();
    const outbox = await queue(pos(1, 'u2'), pos(2, 'u1'), sector('s'));
    await flushOperations(outbox, ctx(api));
    expect(await remaining(outbox)).toEqual(['dev_1']);
    // Sector bodies have no `user_id`, which is how they are told from positions here.
    expect(http.requests.map((r) => JSON.parse(r.body as string).user_id ?? 'sector')).toEqual([
      'u1',
      'sector',
    ]);
    await flushOperations(outbox, ctx(api, 'u2'));
    expect(await outbox.length()).toBe(0);
  });

  it('sends marker operations with the team and the signed-in user', async () => {
    const { api, http } = server();
    const marker = {
      id: 'm1',
      type: 'post',
      label: '',
      lat: 60,
      lon: 10,
      by: 'K',
      ts: '2025-01-01T00:00:00.000Z',
    };
    const outbox = await queue(
      new OutboxOp({
        opId: 'marker:m1:1',
        type: 'marker',
        payload: { teamId: 't1', marker },
        userId: 'u1',
      }),
      new OutboxOp({
        opId: 'marker:m2:1',
        type: 'marker_delete',
        payload: { id: 'm2' },
        userId: 'u1',
      }),
    );
    await flushOperations(outbox, ctx(api));
    // `created_by` is the signed-in user from the context, not the marker's `by`, and neither `by`
    // nor `ts` reaches the row.
    expect(JSON.parse(http.requests[0]?.body as string)).toEqual({
      id: 'm1',
      team_id: 't1',
      type: 'post',
      label: '',
      lat: 60,
      lon: 10,
      assignee: null,
      extra: null,
      created_by: 'u1',
    });
    expect(http.requests[1]?.method).toBe('DELETE');
    expect(http.requests[1]?.url).toBe('https://s.example/rest/markers?id=eq.m2');
  });

  // Each case gives the answers for `/positions`, the expected requests with their row counts, and
  // the ids left over. With 400, 200, 400, 200 the batch is refused, then `dev_1` is sent, `dev_2`
  // dropped and `dev_3` sent.
  it.each<[string, Answer[], string[], string[]]>([
    ['sent together', [200], ['POST /positions 3'], []],
    [
      'refused together, then one by one',
      [400, 200, 400, 200],
      ['POST /positions 3', 'POST /positions 1', 'POST /positions 1', 'POST /positions 1'],
      [],
    ],
    ['server error: all kept', [503], ['POST /positions 3'], ['dev_1', 'dev_2', 'dev_3']],
    [
      'refused, then offline on the second',
      [400, 200, 'offline'],
      ['POST /positions 3', 'POST /positions 1', 'POST /positions 1'],
      ['dev_2', 'dev_3'],
    ],
  ])('a run of positions %s', async (_, answers, requests, left) => {
    const { api, http } = server({ '/positions': answers });
    // The sector behind the run remains queued exactly when the flush stopped inside the run.
    const outbox = await queue(pos(1), pos(2), pos(3), sector('s'));
    await flushOperations(outbox, ctx(api));
    const rows = (r: HttpRequest) => {
      const body = JSON.parse(r.body as string) as unknown;
      return Array.isArray(body) ? body.length : 1;
    };
    expect(
      http.requests
        .filter((r) => r.url.includes('/positions'))
        .map((r) => `${r.method} /positions ${rows(r)}`),
    ).toEqual(requests);
    expect(await remaining(outbox)).toEqual(left.length > 0 ? [...left, 'sector:s:1'] : []);
  });

  it('batches only consecutive positions of one team, in queue order', async () => {
    const { api, http } = server();
    // A change of team and an operation of another type each end a run, so six operations make
    // four requests. Batching `dev_4` with the first two would let it overtake the sector.
    const outbox = await queue(pos(1), pos(2), pos(3, 'u1', 't2'), sector('s'), pos(4), pos(5));
    await flushOperations(outbox, ctx(api));
    expect(
      http.requests.map((r) => {
        const body = JSON.parse(r.body as string) as JsonObject | JsonObject[];
        return Array.isArray(body) ? body.map((b) => b.lat) : [body.lat ?? 'sector'];
      }),
    ).toEqual([[60.001, 60.002], [60.003], ['sector'], [60.004, 60.005]]);
    expect(await outbox.length()).toBe(0);
  });

  it('works on the queue as it stood at the start', async () => {
    const { api } = server();
    const outbox = await queue(pos(1));
    // Not awaited on purpose: the flush takes its snapshot before the new position is pushed.
    // Removal then works by id on the live queue, so `dev_2` is neither sent nor lost.
    const flush = flushOperations(outbox, ctx(api));
    await outbox.enqueue(pos(2));
    await flush;
    expect(await remaining(outbox)).toEqual(['dev_2']);
  });
});

describe('Outbox.exclusive', () => {
  it('runs one flush at a time', async () => {
    const outbox = await queue();
    let release!: () => void;
    // The callback runs synchronously inside `exclusive`, so `release` is assigned and the flag is
    // set before the next line. The flush stays open until `release` is called.
    const first = outbox.exclusive(() => new Promise<void>((r) => (release = r)));
    expect(outbox.flushing).toBe(true);
    expect(await outbox.exclusive(async () => {})).toBe(false);
    release();
    expect(await first).toBe(true);
    // The flag is cleared before the promise of `exclusive` resolves, so a caller that awaited it
    // can start the next flush at once.
    expect(outbox.flushing).toBe(false);
  });
});
