// The peer of the REST upsert bench: a bare Fastify handler running the position upsert on
// PostgreSQL through `pg`, in a process of its own, with a pool as large as the team server's.
// No checks, no logging. Prints its port once it listens; stops on SIGTERM.
import Fastify from 'fastify';
import pg from 'pg';

const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10 });
const UPSERT = `insert into positions (device_id, user_id, team_id, kind, lat, lon)
  values ($1, $2, $3, $4, $5, $6)
  on conflict (team_id, device_id) do update set user_id = excluded.user_id, kind = excluded.kind,
  lat = excluded.lat, lon = excluded.lon, ts = now()`;

const app = Fastify();
app.post('/positions', async (req, reply) => {
  const b = req.body;
  await pool.query({
    name: 'upsert',
    text: UPSERT,
    values: [b.device_id, b.user_id, b.team_id, b.kind, b.lat, b.lon],
  });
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
