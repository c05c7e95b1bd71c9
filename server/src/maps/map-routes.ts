/*
 * Serves map tiles and whole package files over HTTP to callers who belong to at least one team.
 * Each route first runs the membership check, then asks the one library created here for a list,
 * an open package or a file on disk. Tile and file answers take the same path: set the entity tag
 * and cache headers, answer 304 if the client's copy is current, then 416, 206 or the full body
 * according to the Range header. The library is handed back to the caller and is closed together
 * with the server.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { callerFrom } from '../auth/caller.ts';
import type { Ctx } from '../context.ts';
import { fail } from '../errors.ts';
import { matchesEtag, requestedRange } from './byte-ranges.ts';
import { MapLibrary } from './map-library.ts';
import { isPackageName } from './package-file.ts';

/** Tiles and package files may be kept this long by the phone before it asks again (s). */
export const MAP_MAX_AGE_S = 86_400;
/** How long a member's right to the maps is taken as checked (ms). */
const MEMBER_CHECK_MS = 30_000;
/**
 * On reaching this many entries the whole map is emptied, which bounds memory without tracking
 * age; the cost is one repeated check per caller.
 */
const MEMBER_CHECK_CAP = 1000;

/** The folder of map packages in the data folder. */
export function mapsFolder(dataDir: string): string {
  return join(dataDir, 'maps');
}

/**
 * The team server's map packages (MBTiles, PMTiles in DATA_DIR/maps), for signed-in members
 * of a team: "GET /rest/maps" lists them, "GET /rest/maps/<name>/<z>/<x>/<y>" gives a tile and
 * "GET /rest/maps/<name>/file" the package itself, each with an entity tag, caching for a day
 * and byte ranges.
 */
export function mapRoutes(app: FastifyInstance, ctx: Ctx, dataDir: string): MapLibrary {
  const library = new MapLibrary(mapsFolder(dataDir), (m) => ctx.log.warn(m));
  // Maps an Authorization header value to the time (ms) until which its check holds. It lives in
  // this process only.
  const checked = new Map<string, number>();

  async function member(req: FastifyRequest): Promise<void> {
    const auth = req.headers.authorization;
    const until = auth ? checked.get(auth) : undefined;
    // Only successful checks are stored, so a refused caller is looked up again on every request,
    // while an accepted one skips the database for 30 seconds. A membership that ends is therefore
    // noticed after at most that time.
    if (auth && until !== undefined && until > Date.now()) return;
    const caller = await callerFrom(ctx, auth);
    const r = await ctx.db.query('select 1 from members where user_id = $1 limit 1', [caller.id]);
    if (r.rows.length === 0) throw fail.notMember();
    if (checked.size >= MEMBER_CHECK_CAP) checked.clear();
    checked.set(auth!, Date.now() + MEMBER_CHECK_MS);
  }

  function cached(reply: FastifyReply, etag: string): void {
    reply.header('ETag', etag);
    reply.header('Cache-Control', `private, max-age=${MAP_MAX_AGE_S}`);
    reply.header('Accept-Ranges', 'bytes');
  }

  app.get('/rest/maps', async (req) => {
    await member(req);
    return library.list();
  });

  app.get<{ Params: { name: string; z: string; x: string; y: string } }>(
    '/rest/maps/:name/:z/:x/:y',
    async (req, reply) => {
      await member(req);
      const { name } = req.params;
      // Anything but one to eight digits becomes NaN. Every comparison with NaN is false, so the
      // negated tests below turn it into "not found" along with numbers out of range. At zoom 3, x
      // and y may be 0 to 7, as 2 ** 3 is 8.
      const [z, x, y] = [req.params.z, req.params.x, req.params.y].map((v) =>
        /^\d{1,8}$/.test(v) ? Number(v) : NaN,
      ) as [number, number, number];
      if (!isPackageName(name) || !(z <= 24) || !(x < 2 ** z) || !(y < 2 ** z))
        throw fail.notFound(`no such tile: ${req.url}`);
      const pkg = await library.get(name);
      if (!pkg) throw fail.notFound(`no map package ${name}`);
      const tile = await pkg.tile(z, x, y);
      if (!tile) throw fail.notFound(`no tile ${z}/${x}/${y} in ${name}`);
      // The tag is a hash of the whole tile as stored, so it stays the same whichever range is
      // asked for and changes when the tile's bytes do.
      const etag = `"${createHash('sha1').update(tile.bytes).digest('base64url').slice(0, 22)}"`;
      // Set before the 304 and 416 answers below, so that those carry the tag and cache lifetime
      // too.
      cached(reply, etag);
      reply.type(tile.contentType);
      // A gzip tile goes out as it is stored and the client unpacks it; lengths and ranges here
      // count the compressed bytes.
      if (tile.encoding) reply.header('Content-Encoding', tile.encoding);
      if (matchesEtag(req.headers['if-none-match'], etag)) return reply.code(304).send();
      const range = requestedRange(req.headers.range, tile.bytes.length);
      if (range === 'unsatisfiable') {
        reply.header('Content-Range', `bytes */${tile.bytes.length}`);
        return reply.code(416).send();
      }
      if (!range) return reply.send(tile.bytes);
      reply.header('Content-Range', `bytes ${range.start}-${range.end}/${tile.bytes.length}`);
      // The range's end is inclusive but subarray's is not: bytes 0-99 become subarray(0, 100),
      // 100 bytes.
      return reply.code(206).send(tile.bytes.subarray(range.start, range.end + 1));
    },
  );

  app.get<{ Params: { name: string } }>('/rest/maps/:name/file', async (req, reply) => {
    await member(req);
    const { name } = req.params;
    const file = isPackageName(name) ? library.fileOf(name) : undefined;
    if (!file) throw fail.notFound(`no map package ${name}`);
    // The stamp must begin with the file's size followed by "-". Size and tag both come from it,
    // so a large package is not read just to answer 304 or 416.
    const size = Number(file.stamp.split('-')[0]);
    const etag = `"${createHash('sha1').update(file.stamp).digest('base64url').slice(0, 22)}"`;
    cached(reply, etag);
    reply.type(file.format === 'pmtiles' ? 'application/vnd.pmtiles' : 'application/vnd.sqlite3');
    if (matchesEtag(req.headers['if-none-match'], etag)) return reply.code(304).send();
    const range = requestedRange(req.headers.range, size);
    if (range === 'unsatisfiable') {
      reply.header('Content-Range', `bytes */${size}`);
      return reply.code(416).send();
    }
    if (!range) {
      reply.header('Content-Length', String(size));
      return reply.send(createReadStream(file.path));
    }
    reply.header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
    // A stream does not tell its length, so it is stated here. Both ends count: 100-199 is 199 -
    // 100 + 1 = 100 bytes. The stream's own end option is inclusive too, so it takes range.end
    // unchanged.
    reply.header('Content-Length', String(range.end - range.start + 1));
    return reply
      .code(206)
      .send(createReadStream(file.path, { start: range.start, end: range.end }));
  });

  app.addHook('onClose', async () => {
    await library.close();
  });
  return library;
}
