// The peer of the REST upsert bench: a bare Fastify handler per table running its upsert
// (positions, markers, sectors) on PostgreSQL through `pg`, in a process of its own, with a pool
// as large as the team server's. No checks, no logging. Prints its port once it listens; stops
// on SIGTERM.
import Fastify from 'fastify';
import pg from 'pg';

const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10 });
/** The upsert of each table, with the columns it takes from the body. */
const UPSERTS = {
  positions: {
    text: `insert into positions (device_id, user_id, team_id, kind, lat, lon)
      values ($1, $2, $3, $4, $5, $6)
      on conflict (team_id, device_id) do update set user_id = excluded.user_id, kind = excluded.kind,
      lat = excluded.lat, lon = excluded.lon, ts = now()`,
    values: (b) => [b.device_id, b.user_id, b.team_id, b.kind, b.lat, b.lon],
  },
  markers: {
    text: `insert into markers (id, team_id, type, label, lat, lon) values ($1, $2, $3, $4, $5, $6)
      on conflict (id) do update set type = excluded.type, label = excluded.label,
      lat = excluded.lat, lon = excluded.lon`,
    values: (b) => [b.id, b.team_id, b.type, b.label, b.lat, b.lon],
  },
  sectors: {
    text: `insert into sectors (id, team_id, label, points, status) values ($1, $2, $3, $4, $5)
      on conflict (id) do update set label = excluded.label, points = excluded.points,
      status = excluded.status`,
    values: (b) => [b.id, b.team_id, b.label, JSON.stringify(b.points), b.status],
  },
};

const app = Fastify();
for (const [table, upsert] of Object.entries(UPSERTS))
  app.post(`/${table}`, async (req, reply) => {
    await pool.query({ name: table, text: upsert.text, values: upsert.values(req.body) });
    return reply.code(201).send();
  });
const url = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${new URL(url).port}`);
process.on('SIGTERM', () => {
  app
    .close()
    .then(() => pool.end())
    .then(() => process.exit(0));
});
