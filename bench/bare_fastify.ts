// The references of the server benchmark, in a process of their own so that they meet the load
// generator the way the Kapoa server does: a bare Fastify route (`/bare`, GET or POST, answering
// {"status":"ok"}), and with KAPOA_BENCH_SELECT_DATABASE (the Kapoa server's database) a plain
// Fastify route doing one indexed SELECT of a member (`GET /one-select`, the members of ids 1 to
// KAPOA_BENCH_MEMBERS in turn), run as the Kapoa server runs its hot queries: a statement prepared
// once on SQLite, a named prepared statement of a pool of the server's size on PostgreSQL.
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

const app = Fastify();
app.get('/bare', async () => ({ status: 'ok' }));
app.post('/bare', async () => ({ status: 'ok' }));

const database = process.env.KAPOA_BENCH_SELECT_DATABASE;
const members = Number(process.env.KAPOA_BENCH_MEMBERS ?? 1);
const memberQuery = 'SELECT id, email, first_name, last_name, points, language FROM users WHERE id = $1';
if (database) {
  let next = 0;
  const memberId = () => (next = (next % members) + 1);
  if (/^postgres(ql)?:\/\//.test(database)) {
    const pool = new pg.Pool({ connectionString: database, max: 10 });
    app.get('/one-select', async () => {
      const { rows } = await pool.query({ name: 'member', text: memberQuery, values: [memberId()] });
      return rows[0] ?? null;
    });
  } else {
    const statement = new SQLite(database, { readonly: true }).prepare(memberQuery.replace('$1', '?'));
    app.get('/one-select', async () => statement.get(memberId()) ?? null);
  }
}

const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`listening at ${address}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
