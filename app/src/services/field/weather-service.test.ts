/*
 * Tests the forecast parser and the distance formula as plain functions, then the service against
 * a real HTTP server on the local machine. That server replies with whatever `answer` returns at
 * the moment of the request and notes each URL and user agent in `requests`. Time is the variable
 * `clock`, so a test ages a forecast by adding to it instead of waiting. Services made by
 * `newService` within one test share the same preferences, which is how a later run of the app
 * with a filled cache is played.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Http, HttpRequest } from '../../platform/http.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { NodeHttp } from '../../platform/testing/node-http.ts';
import {
  flatEarthKm,
  localIsoString,
  parseForecast,
  WEATHER_CACHE_KEY,
  WeatherService,
} from './weather-service.ts';

/**
 * Step i of the test forecast starts i hours after this, so the steps cover whole hours without
 * gaps from 08:00 UTC.
 */
const T0 = Date.parse('2025-10-01T08:00:00Z');
const MIN = 60_000;
/** North of a place by the given kilometres. */
const north = (lat: number, km: number) => lat + ((km / 6371) * 180) / Math.PI;

/**
 * The temperature 5 + i shows which step a parsed hour came from. `extra` is spread last, so it
 * can replace the hourly summary or blank it with undefined.
 */
function step(i: number, extra: Record<string, unknown> = {}) {
  return {
    time: new Date(T0 + i * 3_600_000).toISOString().replace('.000Z', 'Z'),
    data: {
      instant: {
        details: {
          air_temperature: 5 + i,
          wind_speed: 3.5,
          wind_from_direction: 200,
          relative_humidity: 80,
        },
      },
      next_1_hours: { summary: { symbol_code: 'rain' }, details: { precipitation_amount: 0.4 } },
      ...extra,
    },
  };
}

const forecast = (entries: unknown[]) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [10.75, 59.91, 20] },
  properties: { meta: { units: {} }, timeseries: entries },
});

/**
 * Far longer than the 12 steps kept, so the cut-off is at work in each test that uses this default
 * answer.
 */
const body90 = forecast(Array.from({ length: 90 }, (_, i) => step(i)));

describe('parseForecast', () => {
  it('keeps the first 12 steps of a long answer with their instant values', () => {
    const hours = parseForecast(body90);
    expect(hours).toHaveLength(12);
    expect(hours[0]).toEqual({
      time: new Date(T0),
      airTemperature: 5,
      windSpeed: 3.5,
      windFromDirection: 200,
      precipitationAmount: 0.4,
    });
    expect(hours[11]!.time).toEqual(new Date(T0 + 11 * 3_600_000));
  });

  it('skips entries without instant details, which do not count towards the 12', () => {
    // Hour 1 has a valid time but no instant details. The result therefore jumps from 5 to 7
    // degrees, and the twelfth hour kept is step 12 with 5 + 12 = 17.
    const entries = [step(0), { time: step(1).time, data: { next_1_hours: {} } }, step(2)];
    entries.push(...Array.from({ length: 20 }, (_, i) => step(i + 3)));
    const hours = parseForecast(forecast(entries));
    expect(hours).toHaveLength(12);
    expect(hours.map((h) => h.airTemperature)).toEqual([
      5, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17,
    ]);
  });

  it('takes precipitation from the next 6 hours only when there is no next hour', () => {
    const six = { next_6_hours: { details: { precipitation_amount: 2.5 } } };
    // The first step has only the six-hour summary and gives 2.5. The second has both, and the
    // hourly 0.4 wins. The third has an hourly summary without an amount: it still wins by being
    // an object, so the result is 0 and not 2.5.
    const entries = [
      step(0, { next_1_hours: undefined, ...six }),
      step(1, six),
      step(2, { next_1_hours: { summary: {} }, ...six }),
    ];
    expect(parseForecast(forecast(entries)).map((h) => h.precipitationAmount)).toEqual([
      2.5, 0.4, 0,
    ]);
  });

  it('reads missing values as 0', () => {
    // An empty details object still counts as present, so the step is kept with zeros; without the
    // object the step would be skipped.
    const bare = { time: step(0).time, data: { instant: { details: {} } } };
    expect(parseForecast(forecast([bare]))[0]).toEqual({
      time: new Date(T0),
      airTemperature: 0,
      windSpeed: 0,
      windFromDirection: 0,
      precipitationAmount: 0,
    });
  });

  // Each inner array is one argument list, so the last two rows pass null and an empty array as
  // the body.
  it.each([[{}], [{ properties: {} }], [{ properties: { timeseries: 'x' } }], [null], [[]]])(
    'gives no steps for %j',
    (body) => {
      expect(parseForecast(body)).toEqual([]);
    },
  );
});

describe('flatEarthKm', () => {
  it('measures a degree of latitude as about 111 km', () => {
    // One degree is 6371 × π / 180 ≈ 111.19 km. Two degrees of longitude at 60° north give the
    // same, because cos 60° halves them.
    expect(flatEarthKm(60, 10, 61, 10)).toBeCloseTo(111.19, 1);
    expect(flatEarthKm(60, 10, 60, 12)).toBeCloseTo(111.19, 0);
  });
});

describe('WeatherService', () => {
  let server: Server;
  let host: string;
  // 'reset' makes the server cut the connection without any response.
  let answer: () => { status: number; body: string } | 'reset';
  let requests: { url: string; userAgent: string | undefined }[];
  // Holds the requests as the service built them, for what the server cannot see, such as the
  // time-outs.
  let sent: HttpRequest[];
  let prefs: FakePreferences;
  let clock: number;
  let service: WeatherService;

  beforeEach(async () => {
    requests = [];
    sent = [];
    answer = () => ({ status: 200, body: JSON.stringify(body90) });
    server = createServer((req, res) => {
      requests.push({ url: req.url ?? '', userAgent: req.headers['user-agent'] });
      // Read for each request, so a test can change `answer` between two fetches.
      const a = answer();
      if (a === 'reset') return req.socket.destroy();
      res.writeHead(a.status, { 'Content-Type': 'application/json' });
      res.end(a.body);
    });
    // Port 0 lets the system pick a free port, so `host` can only be built once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    prefs = new FakePreferences();
    // 20 minutes into the first step.
    clock = T0 + 20 * MIN;
    service = newService();
  });

  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The service reads `clock` through a function, so moving the variable also ages the forecast in
  // services that already exist.
  function newService() {
    const node = new NodeHttp();
    const http: Http = {
      request: (r) => {
        sent.push(r);
        return node.request(r);
      },
    };
    return new WeatherService({
      prefs,
      http,
      settings: {
        host,
        contactUrl: 'https://tindral.example',
        contactEmail: 'hei@tindral.example',
      },
      now: () => new Date(clock),
    });
  }

  it('requests the place at 4 decimals with the User-Agent and time-out, and caches the answer', async () => {
    let notified = 0;
    service.subscribe(() => notified++);
    await service.refresh(60.123456, 10.987654);
    // Only the URL is rounded: 60.123456 becomes 60.1235 there, while the service and the cache
    // keep the full position.
    expect(requests).toEqual([
      {
        url: '/weatherapi/locationforecast/2.0/compact?lat=60.1235&lon=10.9877',
        userAgent: 'Skarvik/1.1 https://tindral.example hei@tindral.example',
      },
    ]);
    expect(sent[0]).toMatchObject({ method: 'GET', connectTimeoutMs: 12_000 });
    expect(Object.keys(sent[0]!.headers ?? {})).toEqual(['User-Agent']);
    expect(service.hours).toHaveLength(12);
    expect(service.fetchedAt).toEqual(new Date(clock));
    // One notification in all: `refresh` notifies after the new values are set, and not when
    // `busy` changes.
    expect([service.lat, service.lon, service.busy, notified]).toEqual([
      60.123456,
      10.987654,
      false,
      1,
    ]);

    const entry = JSON.parse(prefs.values.get(WEATHER_CACHE_KEY)!);
    expect(entry).toEqual({
      fetchedAt: localIsoString(new Date(clock)),
      lat: 60.123456,
      lon: 10.987654,
      body: body90,
    });
    // The stored time is local with its offset, so it must parse back to the same instant in
    // whatever time zone the test runs.
    expect(Date.parse(entry.fetchedAt)).toBe(clock);
  });

  // The last number counts both fetches, so 1 means the second fix fetched nothing. Either limit
  // is enough to make a fetch due, and the time limit includes its edge: exactly 15 minutes
  // fetches again, while 9.9 km after 14 minutes reaches neither.
  it.each([
    ['5 km away 10 minutes later', 5, 10, 1],
    ['12 km away 10 minutes later', 12, 10, 2],
    ['at the same place 16 minutes later', 0, 16, 2],
    ['at the same place 15 minutes later', 0, 15, 2],
    ['9.9 km away 14 minutes later', 9.9, 14, 1],
  ])('on a fix %s makes %i request(s) in all', async (_, km, minutes, expected) => {
    await service.refresh(59.91, 10.75);
    clock += minutes * MIN;
    await service.refresh(north(59.91, km), 10.75);
    expect(requests).toHaveLength(expected);
  });

  it('ignores fixes while a fetch runs', async () => {
    // The first call sets `busy` before it first waits, so the second finds it set and returns
    // without a request, far away as its place is.
    await Promise.all([service.refresh(59.91, 10.75), service.refresh(65, 14)]);
    expect(requests).toHaveLength(1);
    expect(service.lat).toBe(59.91);
  });

  // The failures leave `refresh` at different points: the status check, the JSON parser, the
  // object check, the check for no hours and the request itself.
  it.each([
    ['an error status', () => ({ status: 500, body: '{}' })],
    ['bad JSON', () => ({ status: 200, body: '{"properties":' })],
    ['a JSON array', () => ({ status: 200, body: '[]' })],
    ['an empty forecast', () => ({ status: 200, body: JSON.stringify(forecast([])) })],
    ['a dropped connection', () => 'reset' as const],
  ])('keeps the last forecast silently on %s', async (_, failure) => {
    await service.refresh(59.91, 10.75);
    const before = { hours: service.hours, fetchedAt: service.fetchedAt, lat: service.lat };
    const cached = prefs.values.get(WEATHER_CACHE_KEY);
    answer = failure;
    // Makes the second fetch due, so that the unchanged state below comes from the failed answer
    // and not from a skipped request.
    clock += 20 * MIN;
    await expect(service.refresh(61, 11)).resolves.toBeUndefined();
    expect(requests).toHaveLength(2);
    expect({ hours: service.hours, fetchedAt: service.fetchedAt, lat: service.lat }).toEqual(
      before,
    );
    expect(service.busy).toBe(false);
    expect(prefs.values.get(WEATHER_CACHE_KEY)).toBe(cached);
  });

  it('shows the new forecast even when it cannot be stored', async () => {
    // The forecast is set and announced before it is stored, so a rejected write can no longer
    // undo it.
    prefs.setString = () => Promise.reject(new Error('quota'));
    await service.refresh(59.91, 10.75);
    expect(service.hours).toHaveLength(12);
    expect(service.busy).toBe(false);
  });

  it('loads the cached forecast in a later run, whatever its age, and fetches when due', async () => {
    await service.refresh(59.91, 10.75);
    const later = newService();
    let notified = 0;
    later.subscribe(() => notified++);
    await later.load();
    expect(notified).toBe(1);
    expect(later.hours).toEqual(service.hours);
    expect(later.fetchedAt).toEqual(service.fetchedAt);
    expect([later.lat, later.lon]).toEqual([59.91, 10.75]);
    // Within 15 minutes and 10 km the cached forecast is current.
    clock += 5 * MIN;
    // 0.01 degrees north is about 1.1 km and only 5 minutes have passed, so the position and time
    // read from the cache must hold back the fetch.
    await later.refresh(59.92, 10.75);
    expect(requests).toHaveLength(1);

    // `load` does not look at the age, so the three-day-old hours are still filled in; only
    // `refresh` finds them out of date.
    clock += 3 * 24 * 60 * MIN;
    const old = newService();
    await old.load();
    expect(old.hours).toHaveLength(12);
    await old.refresh(59.91, 10.75);
    expect(requests).toHaveLength(2);
  });

  // The first row fails in the JSON parser and the last in the object check. The middle one is a
  // valid entry whose parts are unusable: its body gives no hours and its time does not parse.
  it.each([
    ['not JSON', '{'],
    ['a body without forecast', JSON.stringify({ fetchedAt: 'x', lat: 1, lon: 2, body: 7 })],
    ['a JSON string', '"weather"'],
  ])('leaves the service empty when the cache is %s', async (_, raw) => {
    prefs.values.set(WEATHER_CACHE_KEY, raw);
    await service.load();
    expect(service.hours).toEqual([]);
    expect(service.fetchedAt).toBeUndefined();
  });

  it('reads an unparsable fetch time as none, so that the next fix fetches', async () => {
    prefs.values.set(
      WEATHER_CACHE_KEY,
      JSON.stringify({ fetchedAt: 'yesterday', lat: 59.91, lon: 10.75, body: body90 }),
    );
    // The hours and the position load as usual. The missing fetch time alone makes the next fix
    // due, although it is for the very same place.
    await service.load();
    expect(service.hours).toHaveLength(12);
    expect(service.fetchedAt).toBeUndefined();
    await service.refresh(59.91, 10.75);
    expect(requests).toHaveLength(1);
  });

  // A step holds from its start up to, but not including, the start plus one hour. One millisecond
  // before 5 h is still step 4, and at 12 h step 11 has just ended.
  it.each([
    ['inside the first step’s hour', T0 + 30 * MIN, 0],
    ['at the start of a step', T0 + 3 * 60 * MIN, 3],
    ['just before the next step', T0 + 5 * 60 * MIN - 1, 4],
    ['inside the last step’s hour', T0 + 11 * 60 * MIN + 59 * MIN, 11],
    ['after every step', T0 + 12 * 60 * MIN, undefined],
    ['before the first step', T0 - 1, undefined],
  ])('gives as now the step %s', async (_, at, index) => {
    prefs.values.set(
      WEATHER_CACHE_KEY,
      JSON.stringify({ fetchedAt: 'x', lat: 1, lon: 2, body: body90 }),
    );
    await service.load();
    // Moved after loading, which works because `now` compares the hours with the clock each time
    // it is read.
    clock = at;
    expect(service.now).toBe(index === undefined ? undefined : service.hours[index]);
  });

  it('gives no now without a forecast', () => {
    expect(service.now).toBeUndefined();
  });
});
