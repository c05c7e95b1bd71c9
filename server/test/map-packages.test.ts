/*
 * Starts a server for each backend, fills its maps folder with small packages, and checks over
 * HTTP how they are listed, served, cached, cut into ranges and refused. Setup runs once per
 * backend, and the tests only read from it, so they share the server, a team member and an account
 * without a team. Each tile's content spells its own address, which shows exactly which tile came
 * back.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { mapsFolder } from '../src/maps/map-routes.ts';
import { writeMbtiles, writePmtiles } from '../src/testing/map-package-files.ts';
import type { TestServer } from '../src/testing/test-server.ts';
import { BACKENDS, type Client, serverFor, type User } from './helpers.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

describe.each(BACKENDS)('map packages on the $name', (backend) => {
  let server: TestServer;
  let client: Client;
  let member: User;
  let outsider: User;

  beforeAll(async () => {
    // The server has to start first, because its data directory decides where the packages go.
    // They are therefore written while it is already running.
    ({ server, client } = await serverFor(backend));
    const dir = mapsFolder(server.dataDir);
    mkdirSync(dir, { recursive: true });
    writeMbtiles(
      join(dir, 'fjell.mbtiles'),
      {
        name: 'Fjellkart',
        format: 'png',
        minzoom: '12',
        maxzoom: '13',
        bounds: '10.6,60.7,10.8,60.9',
        attribution: '© Kartlaget',
      },
      [
        { z: 12, x: 2169, y: 1164, bytes: bytes('png 12/2169/1164') },
        { z: 13, x: 4339, y: 2328, bytes: bytes('png 13/4339/2328') },
      ],
    );
    // The tile is stored gzipped and the layer list sits inside a JSON string, so this package
    // covers both unpacking and the vector details in the listing.
    writeMbtiles(
      join(dir, 'stier.mbtiles'),
      { name: 'Stiar', format: 'pbf', json: JSON.stringify({ vector_layers: [{ id: 'sti' }] }) },
      [{ z: 10, x: 542, y: 291, bytes: gzipSync(bytes('mvt 10/542/291')) }],
    );
    writePmtiles(
      join(dir, 'dal.pmtiles'),
      2,
      { name: 'Dalkart', attribution: '© Dal' },
      [
        { z: 5, x: 16, y: 9, bytes: bytes('png 5/16/9') },
        { z: 6, x: 33, y: 18, bytes: bytes('png 6/33/18') },
      ],
      [8, 59, 12, 62],
    );
    // Left out: a name that could reach elsewhere, a file of another kind, a damaged package.
    writeFileSync(join(dir, 'bad name.mbtiles'), 'x');
    writeFileSync(join(dir, 'notes.txt'), 'x');
    writeFileSync(join(dir, 'broken.pmtiles'), 'not a package');
    // Only the first account gets a team. The second has a valid token but no membership, which
    // separates 403 from the 401 given without a token.
    member = await client.signup('kari');
    await client.createTeam(member, 'Leiting');
    outsider = await client.signup('ola');
  });
  afterAll(() => server.close());

  // Uses fetch directly because the tests need response headers and the unparsed body, which the
  // client's request method does not return. Extra headers are spread last, so they win over the
  // token header.
  const get = (path: string, token?: string, headers: Record<string, string> = {}) =>
    fetch(`${server.baseUrl}/rest${path}`, {
      headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
    });

  it('lists the readable packages to team members only', async () => {
    expect((await client.request('GET', '/maps')).status).toBe(401);
    expect(await client.request('GET', '/maps', { token: outsider.token })).toMatchObject({
      status: 403,
    });
    const r = await client.request<Record<string, unknown>[]>('GET', '/maps', {
      token: member.token,
    });
    expect(r.status).toBe(200);
    // The exact list also proves that the three unusable files are left out. Its order matters
    // below, where packages are picked by index.
    expect(r.body.map((p) => p.name)).toEqual(['dal', 'fjell', 'stier']);
    expect(r.body[1]).toMatchObject({
      name: 'fjell',
      format: 'mbtiles',
      title: 'Fjellkart',
      kind: 'raster',
      tileFormat: 'png',
      minZoom: 12,
      maxZoom: 13,
      bounds: [10.6, 60.7, 10.8, 60.9],
      attribution: '© Kartlaget',
    });
    expect(r.body[0]).toMatchObject({
      format: 'pmtiles',
      title: 'Dalkart',
      kind: 'raster',
      minZoom: 5,
      maxZoom: 6,
      attribution: '© Dal',
    });
    expect(r.body[2]).toMatchObject({ kind: 'vector', tileFormat: 'pbf', vectorLayers: ['sti'] });
  });

  // TMS counts rows from the south, so row 2328 at zoom 13 is 8191 - 2328 = 5863 in that scheme.
  // The request uses the same y that was given to the writer.
  it.each([
    ['an MBTiles tile (stored TMS)', '/maps/fjell/13/4339/2328', 'png 13/4339/2328', 'image/png'],
    ['a PMTiles tile', '/maps/dal/6/33/18', 'png 6/33/18', 'image/png'],
    [
      'a gzipped vector tile, unpacked by the client',
      '/maps/stier/10/542/291',
      'mvt 10/542/291',
      'application/vnd.mapbox-vector-tile',
    ],
  ])(
    'serves %s with its type, an entity tag and a day of caching',
    async (_n, path, body, type) => {
      const res = await get(path, member.token);
      expect(res.status).toBe(200);
      // For the vector tile, fetch has already undone the gzip encoding, so the text matches the
      // content before compression.
      expect(await res.text()).toBe(body);
      expect(res.headers.get('content-type')).toBe(type);
      expect(res.headers.get('cache-control')).toBe('private, max-age=86400');
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      const etag = res.headers.get('etag')!;
      expect(etag).toMatch(/^"[\w-]+"$/);
      // Sending the tag back must give 304, so a client can renew its copy without a new download.
      const again = await get(path, member.token, { 'If-None-Match': etag });
      expect(again.status).toBe(304);
    },
  );

  it('answers byte ranges of a tile and of a package file', async () => {
    // The tile holds the 16 characters "png 13/4339/2328", and offsets 4 and 5, both inclusive,
    // are "13".
    const part = await get('/maps/fjell/13/4339/2328', member.token, { Range: 'bytes=4-5' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 4-5/16');
    expect(await part.text()).toBe('13');
    // A range without a start counts from the end: the last two of the 11 bytes in "png 6/33/18"
    // are "18".
    const tail = await get('/maps/dal/6/33/18', member.token, { Range: 'bytes=-2' });
    expect(await tail.text()).toBe('18');
    // Offset 99 lies past those 11 bytes, so nothing can be sent and the answer gives only the
    // full size.
    const outside = await get('/maps/dal/6/33/18', member.token, { Range: 'bytes=99-' });
    expect(outside.status).toBe(416);
    expect(outside.headers.get('content-range')).toBe('bytes */11');
    const head = await get('/maps/dal/file', member.token, { Range: 'bytes=0-6' });
    expect(head.status).toBe(206);
    expect(await head.text()).toBe('PMTiles');
    const whole = await get('/maps/dal/file', member.token);
    expect(whole.status).toBe(200);
    expect(Number(whole.headers.get('content-length'))).toBeGreaterThan(127);
  });

  // Zoom 2 has columns 0 to 3, so column 4 cannot exist. The slashes in the climbing name are
  // encoded because fetch would resolve a plain "../" before sending it.
  it.each([
    ['a tile the package lacks', '/maps/fjell/13/1/1', 404],
    ['a zoom beyond any tile', '/maps/fjell/30/1/1', 404],
    ['a column outside its zoom', '/maps/fjell/2/4/0', 404],
    ['an unknown package', '/maps/none/1/0/0', 404],
    ['a name that climbs out of the folder', '/maps/..%2F..%2Fjwt-secret/file', 404],
    ['a damaged package', '/maps/broken/1/0/0', 404],
  ])('answers %s with %i', async (_n, path, status) => {
    expect((await get(path, member.token)).status).toBe(status);
  });

  // An earlier test serves this same tile to the member, so the refusals here depend on who asks
  // and not on a missing tile.
  it('keeps tiles from those outside every team', async () => {
    expect((await get('/maps/fjell/13/4339/2328')).status).toBe(401);
    expect((await get('/maps/fjell/13/4339/2328', outsider.token)).status).toBe(403);
    expect((await get('/maps/dal/file', outsider.token)).status).toBe(403);
  });
});
