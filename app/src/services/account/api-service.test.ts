/*
 * Exercises ApiService against a FakeHttp that records requests and answers from a handler, so no
 * server is involved. Cases that need the service build one with setup, let the handler pick
 * status and body, then check either what http.requests recorded or what the caller got back.
 * Expected rejections go through failure, which hands over the ApiException so that its status and
 * message can be examined. The cases run from wire format through error texts and token rejection
 * to answers of an unexpected shape.
 */
import { describe, expect, it, vi } from 'vitest';

import { HttpConnectionError, type HttpRequest } from '../../platform/http.ts';
import { FakeHttp, jsonResponse, textResponse } from '../../platform/testing/fake-http.ts';
import { ApiException } from './api-exception.ts';
import { ApiService } from './api-service.ts';

const BASE = 'https://team.example:5443';

/**
 * Wires one service to one fake with a fixed base address, and puts a spy in onAuthInvalid so that
 * tests can count sign-outs. Each call gives fresh objects, so recorded requests and spy calls
 * don't carry over between cases.
 */
function setup(handler?: ConstructorParameters<typeof FakeHttp>[0]) {
  const http = new FakeHttp(handler);
  const api = new ApiService({ getBaseUrl: async () => BASE }, http);
  const onAuthInvalid = vi.fn();
  api.onAuthInvalid = onAuthInvalid;
  return { http, api, onAuthInvalid };
}

/**
 * Waits for a rejection and returns it. A promise that fulfils is mapped to undefined, so the
 * instanceOf check fails the test instead of letting an unexpected success pass.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('ApiException', () => {
  it('prints its status, or null without one', () => {
    expect(String(new ApiException(409, 'x'))).toBe('ApiException(409): x');
    expect(String(new ApiException(undefined, 'bad_code'))).toBe('ApiException(null): bad_code');
  });
});

describe('request form', () => {
  it('sends a table read with the JSON headers and the bearer token', async () => {
    const { http, api } = setup(() => jsonResponse(200, [{ id: 'm1' }]));
    await api.fetchMarkers('t0k', 'abc');
    const [req] = http.requests as [HttpRequest];
    expect(req.method).toBe('GET');
    expect(req.url).toBe(`${BASE}/rest/markers?team_id=eq.abc&limit=500`);
    expect(req.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer t0k',
    });
  });

  // Password reset takes no token, so the Authorization key must be missing altogether, not merely
  // empty. The body is compared as a string, which pins the key order and the wire name new_pass.
  it('sends an RPC as a POST of its parameters in order, without a token for sign-in', async () => {
    const { http, api } = setup(() => jsonResponse(200, { token: 'x' }));
    await api.resetPassword('a@b.no', '123456', 'newpass');
    const [req] = http.requests as [HttpRequest];
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`${BASE}/rest/rpc/reset_password`);
    expect(req.headers).not.toHaveProperty('Authorization');
    expect(req.body).toBe('{"email":"a@b.no","code":"123456","new_pass":"newpass"}');
  });

  // Left raw, the & in the first id would end the team filter and add a second limit parameter,
  // and the # in the other would start a URL fragment and cut the filter short.
  it('percent-encodes every id it puts into a query', async () => {
    const { http, api } = setup(() => jsonResponse(200, []));
    await api.fetchSectors('t', 'a&limit=9999');
    await api.deleteMarkerRow('t', '#+');
    expect(http.requests.map((r) => r.url)).toEqual([
      `${BASE}/rest/sectors?team_id=eq.a%26limit%3D9999&limit=200`,
      `${BASE}/rest/markers?id=eq.%23%2B`,
    ]);
  });

  it('writes rows with the upsert preference and the documented columns', async () => {
    const { http, api } = setup(() => textResponse(201, ''));
    // Neither role nor signed is given here, so the body must end at lon. Comparing strings
    // instead of parsed objects also catches a change of key order.
    await api.updateLocation({
      token: 't',
      deviceId: 'd1',
      userId: 'u1',
      teamId: 'team',
      kind: 'dog',
      lat: 60.5,
      lon: 7.25,
    });
    expect(http.requests[0]?.headers?.Prefer).toBe('resolution=merge-duplicates,return=minimal');
    expect(http.requests[0]?.body).toBe(
      '{"device_id":"d1","user_id":"u1","team_id":"team","kind":"dog","lat":60.5,"lon":7.25}',
    );
    // A signed fix appends its fields after the row's own. alt and acc are not given, so they must
    // be left out and not sent as null.
    await api.updateLocation({
      token: 't',
      deviceId: 'd1',
      userId: 'u1',
      teamId: 'team',
      kind: 'person',
      lat: 60.5,
      lon: 7.25,
      signed: { ts: '2026-10-03T07:15:00.000250Z', batt: 80, pub: 'P', sig: 'S' },
    });
    expect(http.requests[1]?.body).toBe(
      '{"device_id":"d1","user_id":"u1","team_id":"team","kind":"person","lat":60.5,"lon":7.25,' +
        '"ts":"2026-10-03T07:15:00.000250Z","batt":80,"pub":"P","sig":"S"}',
    );
    // Drops the signed request and keeps the first, so the marker write lands at index 1 and the
    // harvest at index 2, which the checks below rely on.
    http.requests.splice(1);

    // The marker lacks label, assignee and extra. They must arrive as explicit nulls, unlike the
    // optional position and harvest fields, which are omitted.
    await api.upsertMarker('t', 'team', 'u1', { id: 'm1', type: 'post', lat: 1, lon: 2 });
    expect(http.lastJson()).toEqual({
      id: 'm1',
      team_id: 'team',
      type: 'post',
      label: null,
      lat: 1,
      lon: 2,
      assignee: null,
      extra: null,
      created_by: 'u1',
    });

    // With no id, sex or note, those keys stay out of the row. The preference asks for a minimal
    // answer but no merging, so a harvest is a plain insert.
    await api.addHarvest({
      token: 't',
      teamId: 'team',
      species: 'species.moose',
      lat: 1,
      lon: 2,
      weightKg: 180,
    });
    expect(http.requests[2]?.headers?.Prefer).toBe('return=minimal');
    expect(http.requests[2]?.body).toBe(
      '{"team_id":"team","species":"species.moose","weight_kg":180,"lat":1,"lon":2}',
    );
  });

  it('reports trackers without any request', async () => {
    const { http, api } = setup();
    await api.reportTracker([{ deviceId: 'd', deviceName: 'Tracker' }]);
    expect(http.requests).toHaveLength(0);
  });
});

describe('failures', () => {
  // Rows cover known error words, unknown text passed on as is, and the fallback with the status.
  // The body '"bad_code"' is valid JSON, so it decodes to the bare word and finds its translation;
  // the number 42 becomes the text "42".
  it.each([
    [409, { message: 'email_taken' }, 'E-posten er allereie registrert — logg inn.'],
    [401, { message: 'invalid_credentials' }, 'Feil e-post eller passord.'],
    [403, { message: 'not_owner' }, 'Berre eigaren kan gjere dette.'],
    [400, { message: 'Something the server said' }, 'Something the server said'],
    [502, undefined, 'Serverfeil (502)'],
    [502, { code: 'X' }, 'Serverfeil (502)'],
    [500, { message: null }, 'Serverfeil (500)'],
    [400, 'plain words', 'plain words'],
    [400, '"bad_code"', 'Ugyldig lag-kode.'],
    [400, { message: 42 }, '42'],
  ])('status %i with body %j shows %j', async (status, body, text) => {
    // An undefined body stands for a blank answer of two spaces, which decoding trims to nothing.
    // Strings are sent raw so that non-JSON text and JSON string literals can both be tested.
    const { api } = setup(() =>
      body === undefined
        ? textResponse(status, '  ')
        : typeof body === 'string'
          ? textResponse(status, body)
          : jsonResponse(status, body),
    );
    const error = await failure(api.login('a@b.no', 'pw'));
    expect(error.status).toBe(status);
    expect(error.message).toBe(text);
  });

  it('turns a request without answer into an exception without status', async () => {
    const { api } = setup(() => {
      throw new HttpConnectionError('connect ECONNREFUSED 127.0.0.1:9');
    });
    const error = await failure(api.myTeams('t'));
    expect(error.status).toBeUndefined();
    expect(error.message).toBe('Får ikkje kontakt med serveren: connect ECONNREFUSED 127.0.0.1:9');
  });

  // Identity is checked with toBe: only HttpConnectionError is translated, and another error must
  // reach the caller as the same object, not wrapped.
  it('passes other failures through unchanged', async () => {
    const boom = new RangeError('boom');
    const { api } = setup(() => {
      throw boom;
    });
    await expect(api.myTeams('t')).rejects.toBe(boom);
  });
});

describe('token rejection', () => {
  // Either the code or a telltale word in the message is enough, with "expired" matched in any
  // case. The last row has the right words but as plain text, and only fields of a JSON object
  // count.
  it.each([
    [{ code: 'PGRST301', message: 'JWT invalid' }, true],
    [{ code: 'PGRST301' }, true],
    [{ message: 'JWT expired' }, true],
    [{ message: 'bad JWS signature' }, true],
    [{ message: 'Token EXPIRED' }, true],
    [{ message: 'not_authenticated' }, false],
    ['JWT expired', false],
  ])('a 401 with %j to a signed-in call signs out: %s', async (body, signsOut) => {
    const { api, onAuthInvalid } = setup(() =>
      typeof body === 'string' ? textResponse(401, body) : jsonResponse(401, body),
    );
    const error = await failure(api.fetchMessages('t', 'team'));
    expect(error.status).toBe(401);
    expect(onAuthInvalid).toHaveBeenCalledTimes(signsOut ? 1 : 0);
  });

  // Login sends no token, so there is none to reject. The second half has both signs of a rejected
  // token but status 403, which must not sign out.
  it('ignores a rejected token on calls made without one, and non-401 statuses', async () => {
    const { api, onAuthInvalid } = setup(() => jsonResponse(401, { code: 'PGRST301' }));
    await failure(api.login('a@b.no', 'wrong'));
    expect(onAuthInvalid).not.toHaveBeenCalled();

    const other = setup(() => jsonResponse(403, { code: 'PGRST301', message: 'JWT expired' }));
    await failure(other.api.myTeams('t'));
    expect(other.onAuthInvalid).not.toHaveBeenCalled();
  });
});

describe('answer shapes', () => {
  // The first handler returns a lone object where a list is expected. The second mixes one good
  // row with a string, a null and a number, of which just the row survives.
  it('degrades lists that are not lists to empty and skips rows that are not objects', async () => {
    const { api, http } = setup(() => jsonResponse(200, { id: 'x' }));
    expect(await api.myTeams('t')).toEqual([]);
    expect(await api.fetchHarvests('t', 'team')).toEqual([]);
    http.handler = () => jsonResponse(200, [{ id: 'a', name: 'A' }, 'junk', null, 7]);
    expect((await api.myTeams('t')).map((t) => t.id)).toEqual(['a']);
  });

  it('fails with a type error when an object is expected and none comes', async () => {
    const { api } = setup(() => jsonResponse(200, [1]));
    await expect(api.login('a@b.no', 'pw')).rejects.toBeInstanceOf(TypeError);
    await expect(api.joinTeam('t', 'CODE')).rejects.toBeInstanceOf(TypeError);
    await expect(api.startSession('t', 'team', 'hunt', 'Elg')).rejects.toBeInstanceOf(TypeError);
  });

  // A number or a string of digits counts. The fraction, the word, null and the empty body all
  // fall back to 0 without an error.
  it.each([
    ['12', 12],
    ['"12"', 12],
    ['null', 0],
    ['', 0],
    ['12.5', 0],
    ['"seven"', 0],
  ])('log_positions answering %j counts %i', async (body, count) => {
    const { api } = setup(() => textResponse(200, body, 'application/json'));
    expect(await api.logPositions('t', 's', [])).toBe(count);
  });

  // An empty photo string is treated as no photo, so u1 has no photo key. Missing name and role
  // become empty strings, and the row without user_id is dropped.
  it('reads team profiles, skipping rows without a user id', async () => {
    const { api } = setup(() =>
      jsonResponse(200, [
        { user_id: 'u1', name: 'Kari', photo: '', role: 'jeger' },
        { user_id: 'u2', photo: 'data:image/jpeg;base64,AA' },
        { name: 'nobody' },
        'junk',
      ]),
    );
    const profiles = await api.teamProfiles('t', 'team');
    expect([...profiles]).toEqual([
      ['u1', { name: 'Kari', role: 'jeger' }],
      ['u2', { name: '', photo: 'data:image/jpeg;base64,AA', role: '' }],
    ]);
  });

  // Times are microseconds since the epoch, hence the milliseconds of Date.UTC times 1000. In the
  // second row the unknown kind reads as 'person' and the unparsable time is left undefined.
  it('reads position rows with their defaults', async () => {
    const { api } = setup(() =>
      jsonResponse(200, [
        {
          device_id: 'd1',
          user_id: 'u1',
          lat: 60.1,
          lon: 5.2,
          kind: 'dog',
          ts: '2025-01-02T03:04:05.678Z',
          signed: true,
        },
        { kind: 'robot', ts: 'yesterday' },
      ]),
    );
    const [dog, other] = await api.fetchTeamPositions('t', 'team');
    expect(dog).toEqual({
      deviceId: 'd1',
      label: 'd1',
      lat: 60.1,
      lon: 5.2,
      kind: 'dog',
      userId: 'u1',
      ts: Date.UTC(2025, 0, 2, 3, 4, 5, 678) * 1000,
      verified: true,
    });
    expect(other).toEqual({
      deviceId: '',
      label: '',
      lat: 0,
      lon: 0,
      kind: 'person',
      verified: false,
    });
  });

  // The fake ignores limit=1 and returns two rows, so the test shows that the first one is taken.
  // An answer that is no list counts as no open session.
  it('gives the first open session, or nothing', async () => {
    const row = (id: string) => ({ id, team_id: 'team', started_at: '2025-01-02T03:04:05Z' });
    const { api, http } = setup(() => jsonResponse(200, [row('s1'), row('s2')]));
    expect((await api.activeSession('t', 'team'))?.id).toBe('s1');
    expect(http.requests[0]?.url).toBe(
      `${BASE}/rest/sessions?team_id=eq.team&ended_at=is.null&limit=1`,
    );
    http.handler = () => jsonResponse(200, {});
    expect(await api.activeSession('t', 'team')).toBeUndefined();
  });
});
