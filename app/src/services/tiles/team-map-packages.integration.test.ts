/*
 * Follows a map package from the server's data directory to the phone's tile cache. The setup
 * writes one package file, starts a test server on that directory and registers a user whose token
 * both tests use. One test loads the package list into two instances that share preferences, the
 * second with a failing request; the other downloads an area without and then with the token.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { MemoryFiles } from '../../platform/testing/memory-files.ts';
import { NodeHttp } from '../../platform/testing/node-http.ts';
import { startTestServer, type TestServer } from '../../platform/testing/team-server.ts';
import { ApiService } from '../account/api-service.ts';
import { packageLayerId, packageTileTemplate } from './map-package.ts';
import { OfflineMaps } from './offline-maps.ts';
import { TeamMapPackages } from './team-map-packages.ts';
import { TileCache } from './tile-cache.ts';
import { countTilesForBounds } from './tile-math.ts';

const TIMEOUT = 60_000;
/**
 * The path is resolved from this module's own place, so moving the test breaks it. It is computed
 * at run time, so the cast alone gives writeMbtiles its type.
 */
const files = new URL('../../../../server/src/testing/map-package-files.ts', import.meta.url);
const { writeMbtiles } = (await import(/* @vite-ignore */ files.pathname)) as {
  writeMbtiles: (
    path: string,
    metadata: Record<string, string>,
    tiles: { z: number; x: number; y: number; bytes: Uint8Array }[],
  ) => void;
};

// Around 60.8 N, 10.7 E: the package holds two tiles of zoom 13 there.
const BOX = [60.795, 10.69, 60.805, 10.71] as const;
/**
 * One-byte texts are enough here: the download judges an answer by status, content type and
 * length, not by its bytes. They differ, so swapped rows would show.
 */
const TILES = [
  { z: 13, x: 4339, y: 2341, bytes: new TextEncoder().encode('a') },
  { z: 13, x: 4339, y: 2342, bytes: new TextEncoder().encode('b') },
];

describe('map packages of the team server on the phone', () => {
  let dataDir: string;
  let server: TestServer;
  let api: ApiService;
  let token: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tindral-maps-it-'));
    mkdirSync(join(dataDir, 'maps'));
    writeMbtiles(
      join(dataDir, 'maps', 'fjell.mbtiles'),
      { name: 'Fjellkart', format: 'png', minzoom: '13', maxzoom: '13' },
      TILES,
    );
    server = await startTestServer({ keepDataDir: dataDir });
    api = new ApiService({ getBaseUrl: async () => server.baseUrl }, new NodeHttp());
    const kari = await api.register(`kari.${Date.now()}@example.test`, 'Kari', 'secret-pw');
    await api.createTeam(kari.token, 'Leiting', 'sar');
    token = kari.token;
  }, TIMEOUT);

  afterAll(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }, TIMEOUT);

  it('lists the packages, and keeps the list for a start without the server', async () => {
    const prefs = new FakePreferences();
    const online = new TeamMapPackages({
      prefs,
      baseUrl: async () => server.baseUrl,
      fetchList: () => api.mapPackages(token),
    });
    await online.load();
    expect(online.packages).toEqual([
      {
        name: 'fjell',
        title: 'Fjellkart',
        kind: 'raster',
        minZoom: 13,
        maxZoom: 13,
        attribution: '',
        vectorLayers: [],
      },
    ]);
    // Just the list request fails here, so the packages must come from the preferences, which the
    // first load had written before it resolved.
    const offline = new TeamMapPackages({
      prefs,
      baseUrl: async () => server.baseUrl,
      fetchList: () => Promise.reject(new Error('no network')),
    });
    await offline.load();
    // What is stored is the parsed list, so this also needs the parser to read its own output back
    // unchanged.
    expect(offline.packages).toEqual(online.packages);
  });

  it('downloads a package area into the tile cache with the sign-in, and nothing without it', async () => {
    const cache = new TileCache(new MemoryFiles());
    // Without this the cache has no root and every write would give false.
    await cache.init();
    const maps = new OfflineMaps(cache, new NodeHttp());
    const id = packageLayerId('fjell');
    const template = packageTileTemplate(server.baseUrl, 'fjell');
    // The box lies in column 4339 and rows 2341 to 2342, so the total is 1 * 2 = 2.
    const total = countTilesForBounds([13], ...BOX);
    const refused = await maps.downloadArea(id, template, [13], ...BOX);
    // Zero unreachable shows that the server did answer, though not with a tile to store.
    expect(refused).toMatchObject({ stored: 0, failed: total, unreachable: 0 });
    const got = await maps.downloadArea(id, template, [13], ...BOX, {
      Authorization: `Bearer ${token}`,
    });
    expect(got).toMatchObject({ total, stored: 2, failed: total - 2 });
    expect(new TextDecoder().decode(await cache.imageFor(id, 13, 4339, 2341))).toBe('a');
    expect(new TextDecoder().decode(await cache.imageFor(id, 13, 4339, 2342))).toBe('b');
  });
});
