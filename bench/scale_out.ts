// Throughput as server processes are added: 1, 2 and 4 Kapoa server processes behind a real
// balancer (nginx, round robin over keep-alive connections) on one PostgreSQL database, beside a
// bare Fastify route behind the same balancer at the same process counts, in the same rounds. The
// load comes from `wrk` in a process of its own. The database holds a million issued gift codes,
// a million done jobs and a million ledger rows before the first round (bulk-loaded with
// generate_series), so the figures are those of a database with a history.
//
//   KAPOA_BENCH_DATABASE_URL=postgres://… npm run bench:scale    (default KAPOA_TEST_POSTGRES_URL)
//
// See bench/README.md for the settings and what each figure means.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import type pg from 'pg';
import { freePort } from '../app/e2e/support/ports.js';
import type { Database } from '../server/src/db/schema.js';
import { freeCodeClaim } from '../server/src/gift_cards/stock_provider.js';
import { dueJobsClaim } from '../server/src/jobs/jobs.js';
import { tapjoyVerifier } from '../server/src/security/offer_signatures.js';
import { hashSecret } from '../server/src/security/secrets.js';
import { atEnd, cleanUp, type Started, scratchPostgres, startProcess, startProgram } from './processes.js';
import { median, postgresStatementCost, probeOrder, probeOrderId } from './statement_cost.js';

const env = process.env;
const seconds = Number(env.KAPOA_BENCH_SECONDS ?? 5);
const rounds = Number(env.KAPOA_BENCH_ROUNDS ?? 3);
const processCounts = (env.KAPOA_BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
const connections = Number(env.KAPOA_BENCH_CONNECTIONS ?? 64);
const wrkThreads = Number(env.KAPOA_BENCH_WRK_THREADS ?? 4);
const balancerWorkers = Number(env.KAPOA_BENCH_BALANCER_WORKERS ?? 4);
const history = Number(env.KAPOA_BENCH_HISTORY ?? 1_000_000);
const members = Number(env.KAPOA_BENCH_MEMBERS ?? 1000);
const stock = Number(env.KAPOA_BENCH_STOCK ?? 400_000);
const poolSize = env.KAPOA_BENCH_POOL_SIZE ?? '10';
const postgresServer = env.KAPOA_BENCH_DATABASE_URL ?? env.KAPOA_TEST_POSTGRES_URL;
const signingKey = 'benchSigningKey0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLM';
const tapjoyKey = 'bench-tapjoy-secret';
const settleMs = 5000;

const folder = mkdtempSync(join(tmpdir(), 'kapoa-scale-'));
atEnd(() => rmSync(folder, { recursive: true, force: true }));

/** A fresh database on the server, dropped at the end. */
async function benchDatabase(): Promise<{ url: string; pool: pg.Pool }> {
  if (!postgresServer) throw new Error('set KAPOA_BENCH_DATABASE_URL to a PostgreSQL server (postgres://…)');
  return scratchPostgres(postgresServer, 'kapoa_scale', 4);
}

function serverEnv(databaseUrl: string, port: number, seed = false): Record<string, string> {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    KAPOA_DATABASE_URL: databaseUrl,
    KAPOA_DATABASE_POOL_SIZE: poolSize,
    KAPOA_SIGNING_KEY: signingKey,
    KAPOA_PHONE_CODE_KEY: 'benchPhoneCodeKey0123456789abcdefghijkl',
    KAPOA_TAPJOY_SECRET_KEY: tapjoyKey,
    // As in production behind a CDN or outer balancer and nginx: the client's address is the entry
    // the outer one wrote (each member's own, sent by wrk), and nginx appends its peer. The default
    // log level and every request limit, except one network's callbacks a minute: the callback
    // figure is how many a second the server can credit, far beyond what one network may send.
    KAPOA_TRUST_PROXY: '2',
    KAPOA_CALLBACKS_PER_MINUTE: '1000000000',
    KAPOA_DEV_SEED: seed ? '1' : '0',
  };
}

/** The history the database holds before the first round, and the members and stock of the run. */
async function load(pool: pg.Pool, now: number) {
  const one = async <T>(text: string, params: unknown[] = []) =>
    (await pool.query(text, params)).rows[0] as T;
  const { id: rewardId } = await one<{ id: number }>('SELECT id FROM rewards ORDER BY points LIMIT 1');
  const started = performance.now();
  // A thousand past members, each with their share of the orders (each with its issued code and
  // its done job) and of the ledger; their balances are their ledgers' sums.
  await pool.query(
    `INSERT INTO users (email, password_hash, first_name, last_name, phone_number, referral_code, created_at)
     SELECT 'history.' || i || '@example.com', 'x', 'Past', 'Member', '', 'HISTORY' || i, $1
     FROM generate_series(1, 1000) i`,
    [now],
  );
  const { first } = await one<{ first: number }>(
    `SELECT min(id) AS first FROM users WHERE email LIKE 'history.%'`,
  );
  await pool.query(
    `INSERT INTO orders (user_id, reward_id, points, points_back, status, created_at, completed_at)
     SELECT $1 + i % 1000, $2, 0, 0, 'fulfilled', $3::bigint, $3::bigint FROM generate_series(1, $4) i`,
    [first, rewardId, now - 86_400_000, history],
  );
  await pool.query(
    `INSERT INTO gift_codes (reward_id, code, order_id, created_at)
     SELECT reward_id, 'ISSUED-' || id, id, created_at FROM orders`,
  );
  await pool.query(
    `INSERT INTO done_jobs (id, kind, subject_id, attempts, due_at, done_at, created_at)
     SELECT id, 'order', id, 1, created_at, created_at, created_at FROM orders`,
  );
  // Jobs written from now on take ids after those of the history.
  await pool.query(`SELECT setval(pg_get_serial_sequence('jobs', 'id'), (SELECT max(id) FROM done_jobs))`);
  await pool.query(
    `INSERT INTO ledger (user_id, amount, kind, unique_key, created_at)
     SELECT $1 + i % 1000, 10, 'offer', 'offer:history:' || i, $2::bigint - i FROM generate_series(1, $3) i`,
    [first, now, history],
  );
  await pool.query(
    `UPDATE users SET points = sums.total
     FROM (SELECT user_id, sum(amount) AS total FROM ledger GROUP BY user_id) sums
     WHERE sums.user_id = users.id`,
  );
  const loadSeconds = (performance.now() - started) / 1000;

  // The members of the run: a verified phone, a session, and enough Zibs for every order.
  const memberIds = (
    await pool.query(
      `INSERT INTO users (email, password_hash, first_name, last_name, phone_number, referral_code, created_at)
       SELECT 'bench.' || i || '@example.com', 'x', 'Bench', 'Member', '+1555' || (5550000 + i), 'BENCH' || i, $1
       FROM generate_series(1, $2) i RETURNING id`,
      [now, members],
    )
  ).rows.map((row: { id: number }) => row.id);
  await pool.query(
    `INSERT INTO ledger (user_id, amount, kind, unique_key, created_at)
     SELECT id, 1000000000, 'signup', 'signup:' || id, $1::bigint FROM users WHERE id = ANY($2)`,
    [now, memberIds],
  );
  await pool.query('UPDATE users SET points = 1000000000 WHERE id = ANY($1)', [memberIds]);
  const tokens = memberIds.map(() => randomBytes(32).toString('base64url'));
  await pool.query(
    `INSERT INTO sessions (user_id, token_hash, created_at, last_seen_at)
     SELECT unnest($1::int[]), unnest($2::text[]), $3::bigint, $3::bigint`,
    [memberIds, tokens.map(hashSecret), now],
  );
  await pool.query(
    `INSERT INTO gift_codes (reward_id, code, order_id, created_at)
     SELECT $1, 'STOCK-' || i, NULL, $2::bigint FROM generate_series(1, $3) i`,
    [rewardId, now, stock],
  );
  await pool.query('VACUUM ANALYZE');
  // The load's pages are written out now rather than by a checkpoint during the first round.
  await pool.query('CHECKPOINT').catch(() => {});
  return { rewardId, memberIds, tokens, loadSeconds };
}

const compiler = new Kysely<Database>({
  dialect: new PostgresDialect({ pool: async () => ({}) as never }),
});

/** The free-code claim and the job claim, as the server runs them. */
async function claimCosts(pool: pg.Pool, rewardId: number, userId: number, now: number) {
  const codeClaim = freeCodeClaim(compiler, 'postgres', rewardId, probeOrderId).compile();
  const jobClaim = dueJobsClaim(compiler, 'postgres', {
    kind: 'order',
    now,
    leaseUntil: now + 120_000,
    limit: 20,
  }).compile();
  return {
    code: await postgresStatementCost(
      pool,
      probeOrder(userId, rewardId, now),
      codeClaim.sql,
      codeClaim.parameters,
    ),
    job: await postgresStatementCost(pool, null, jobClaim.sql, jobClaim.parameters),
  };
}

/** Finds nginx; null when it is not installed. */
function nginxBinary(): string | null {
  for (const dir of (env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, 'nginx'))) return join(dir, 'nginx');
  }
  return existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null;
}

const nginx = nginxBinary();

/** The balancer in front of the processes: round robin, keep-alive to every process. */
async function startBalancer(routes: Array<{ port: number; targets: number[] }>): Promise<Started> {
  const probe = `http://127.0.0.1:${routes.at(-1)?.port}/bare`;
  if (!nginx) {
    return startProcess(
      'The Node balancer',
      'bench/node_balancer.ts',
      {
        KAPOA_BALANCER_WORKERS: String(balancerWorkers),
        KAPOA_BALANCER_ROUTES: routes
          .map((route) => `${route.port}=${route.targets.map((port) => `127.0.0.1:${port}`).join(',')}`)
          .join(';'),
      },
      probe,
    );
  }
  const dir = mkdtempSync(join(folder, 'nginx-'));
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `${kind}_temp_path ${dir}/${kind};`)
    .join(' ');
  const servers = routes
    .map(
      (route, index) => `
  upstream u${index} { ${route.targets.map((port) => `server 127.0.0.1:${port};`).join(' ')} keepalive 256; }
  server {
    listen 127.0.0.1:${route.port} backlog=4096;
    location / {
      proxy_pass http://u${index};
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    }
  }`,
    )
    .join('');
  writeFileSync(
    join(dir, 'nginx.conf'),
    `${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes ${balancerWorkers};
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 8192; }
http {
  access_log off;
  ${temp}
  ${servers}
}
`,
  );
  return startProgram(
    'nginx',
    nginx,
    ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'],
    {},
    probe,
  );
}

interface WrkResult {
  answeredPerSecond: number;
  p99Ms: number;
  answered: number;
  failed: number;
}

function durationMs(text: string): number {
  const match = /^([\d.]+)(us|ms|s|m)$/.exec(text);
  if (!match) return Number.NaN;
  const factor = { us: 0.001, ms: 1, s: 1000, m: 60_000 }[match[2] as 'us' | 'ms' | 's' | 'm'];
  return Number(match[1]) * factor;
}

/** Closed loop from wrk: `connections` connections, each sending its next request when answered. */
async function wrk(
  url: string,
  script: string | null,
  scriptEnv: Record<string, string>,
  runSeconds = seconds,
) {
  const run = await startProgram(
    'wrk',
    'wrk',
    [
      `-t${wrkThreads}`,
      `-c${connections}`,
      `-d${runSeconds}s`,
      '--latency',
      ...(script ? ['-s', script] : []),
      url,
    ],
    { ...scriptEnv, KAPOA_WRK_THREADS: String(wrkThreads) },
    null,
  );
  await new Promise((done) => run.child.once('exit', done));
  const out = run.output();
  const total = /(\d+) requests in ([\d.]+\w+)/.exec(out);
  if (!total) throw new Error(`wrk gave no figures:\n${out}`);
  const non2xx = Number(/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? 0);
  const errors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  const socketErrors = errors ? errors.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0;
  const answered = Number(total[1]) - non2xx;
  return {
    answeredPerSecond: Math.round(answered / (durationMs(total[2] as string) / 1000)),
    p99Ms: durationMs(/99%\s+([\d.]+\w+)/.exec(out)?.[1] ?? ''),
    answered,
    failed: non2xx + socketErrors,
  } satisfies WrkResult;
}

/** wrk's scripts: a member's token per request, in turn; callbacks from a list, one line each. */
function writeScripts(tokens: string[], rewardId: number) {
  const tokenFile = join(folder, 'tokens.txt');
  writeFileSync(tokenFile, `${tokens.map((token) => `Token ${token}`).join('\n')}\n`);
  const readTokens = `
local tokens = {}
for line in io.lines("${tokenFile}") do tokens[#tokens + 1] = line end
-- Each thread starts at its own part of the ring (every thread's random numbers are the same), so
-- no two threads send the same members' requests at once.
local counter = 0
function setup(thread) thread:set("id", counter); counter = counter + 1 end
local n = 0
function init(args) n = id * math.floor(#tokens / tonumber(os.getenv("KAPOA_WRK_THREADS"))) end
-- The member's own address (as the outer balancer writes it) and the headers the app sends.
local app_headers = dofile("${new URL('app_headers.lua', import.meta.url).pathname}")
function member_headers(i)
  local headers = {
    ["Authorization"] = tokens[i + 1],
    ["X-Forwarded-For"] = string.format("10.%d.%d.%d", math.floor(i / 65536) % 256, math.floor(i / 256) % 256, i % 256),
  }
  for name, value in pairs(app_headers) do headers[name] = value end
  return headers
end
`;
  const me = join(folder, 'me.lua');
  writeFileSync(
    me,
    `${readTokens}
function request()
  n = n + 1
  return wrk.format("GET", "/api/users/me", member_headers(n % #tokens))
end
`,
  );
  const orders = join(folder, 'orders.lua');
  writeFileSync(
    orders,
    `${readTokens}
local body = '{"reward":${rewardId}}'
function request()
  n = n + 1
  local headers = member_headers(n % #tokens)
  headers["Content-Type"] = "application/json"
  return wrk.format("POST", "/api/orders", headers, body)
end
`,
  );
  const callbacks = join(folder, 'callbacks.lua');
  writeFileSync(
    callbacks,
    `
local counter = 0
function setup(thread) thread:set("id", counter); counter = counter + 1 end
local paths = {}
local n = 0
function init(args)
  local threads = tonumber(os.getenv("KAPOA_WRK_THREADS"))
  local i = 0
  for line in io.lines(os.getenv("KAPOA_WRK_PATHS")) do
    if i % threads == id then paths[#paths + 1] = line end
    i = i + 1
  end
end
function request()
  n = n + 1
  return wrk.format("GET", paths[(n - 1) % #paths + 1])
end
`,
  );
  return { me, orders, callbacks };
}

let callbackFiles = 0;
/** Signed Tapjoy callbacks, each a new transaction, enough for one run at a rate well above ours. */
function callbackPaths(memberIds: number[], count: number): string {
  const file = join(folder, `callbacks-${callbackFiles++}.txt`);
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `bench-${callbackFiles}-${i}`;
    const snuid = String(memberIds[i % memberIds.length]);
    const verifier = tapjoyVerifier(id, snuid, '10', tapjoyKey);
    lines.push(`/api/postbacks/tapjoy?id=${id}&snuid=${snuid}&currency=10&verifier=${verifier}`);
  }
  writeFileSync(file, `${lines.join('\n')}\n`);
  return file;
}

/**
 * What PostgreSQL's backends are doing, sampled from pg_stat_activity every 20 ms while `work`
 * runs: per statement (its first words) and wait (or "CPU"), how many samples found a backend so.
 * The shares of the samples are the shares of the database's time.
 */
async function sampleActivity<T>(pool: pg.Pool, samples: Map<string, number>, work: Promise<T>): Promise<T> {
  let running = true;
  const sampler = (async () => {
    while (running) {
      const { rows } = await pool.query(
        `SELECT coalesce(wait_event_type || ':' || wait_event, 'CPU') AS wait, left(regexp_replace(query, '\\s+', ' ', 'g'), 70) AS query
         FROM pg_stat_activity WHERE datname = current_database() AND state = 'active' AND pid <> pg_backend_pid()`,
      );
      for (const row of rows as Array<{ wait: string; query: string }>) {
        const key = `${row.wait.padEnd(26)} ${row.query}`;
        samples.set(key, (samples.get(key) ?? 0) + 1);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  try {
    return await work;
  } finally {
    running = false;
    await sampler;
  }
}

function topSamples(samples: Map<string, number>, count = 10): Record<string, string> {
  const total = [...samples.values()].reduce((sum, n) => sum + n, 0);
  return Object.fromEntries(
    [...samples.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([key, n]) => [key, `${((100 * n) / total).toFixed(1)}%`]),
  );
}

type Figure = 'bare' | 'me' | 'orders' | 'callbacks';
interface RoundResult {
  processes: number;
  round: number;
  figures: Record<Figure, WrkResult>;
  pendingAfterSettle: number;
}

async function main() {
  const { url, pool } = await benchDatabase();
  const now = Date.now();
  // One process migrates the database and seeds the catalogue; then it stops.
  const setupPort = await freePort();
  const setup = await startProcess(
    'The Kapoa server',
    'server/src/main.ts',
    serverEnv(url, setupPort, true),
    `http://127.0.0.1:${setupPort}/api/health`,
  );
  await setup.stop();

  // The claims' cost on an empty history, then after the bulk load.
  const { rows: before } = await pool.query(
    `WITH stock AS (INSERT INTO gift_codes (reward_id, code, created_at)
       SELECT id, 'PROBE-' || id, 0 FROM rewards RETURNING reward_id)
     SELECT min(reward_id) AS reward_id FROM stock`,
  );
  await pool.query(
    `INSERT INTO users (email, password_hash, first_name, last_name, referral_code, created_at)
     VALUES ('probe@example.com', 'x', '', '', 'PROBE', 0)`,
  );
  const { id: probeUser } = (await pool.query(`SELECT id FROM users WHERE email = 'probe@example.com'`))
    .rows[0] as { id: number };
  await pool.query('ANALYZE');
  const emptyCosts = await claimCosts(pool, Number(before[0].reward_id), probeUser, now);

  console.log(`loading ${history.toLocaleString('en')} issued codes, done jobs and ledger rows …`);
  const loaded = await load(pool, now);
  const loadedCosts = await claimCosts(pool, loaded.rewardId, probeUser, now);
  const scripts = writeScripts(loaded.tokens, loaded.rewardId);
  console.log(`loaded in ${loaded.loadSeconds.toFixed(1)} s`);

  const results: RoundResult[] = [];
  // Where the database's time goes at the highest process count, per figure.
  const activity = {
    me: new Map<string, number>(),
    orders: new Map<string, number>(),
    callbacks: new Map<string, number>(),
  };
  const benchOrdersFrom = Number(
    (await pool.query('SELECT coalesce(max(id), 0) AS id FROM orders')).rows[0].id,
  );
  for (let round = 1; round <= rounds; round++) {
    for (const count of processCounts) {
      const kapoaPorts = await Promise.all(Array.from({ length: count }, () => freePort()));
      const barePorts = await Promise.all(Array.from({ length: count }, () => freePort()));
      const [kapoaPort, barePort] = [await freePort(), await freePort()];
      const servers = await Promise.all([
        ...kapoaPorts.map((port, index) =>
          startProcess(
            `Kapoa server ${index + 1}`,
            'server/src/main.ts',
            serverEnv(url, port),
            `http://127.0.0.1:${port}/api/health`,
          ),
        ),
        ...barePorts.map((port, index) =>
          startProcess(
            `Bare route ${index + 1}`,
            'bench/bare_fastify.ts',
            { PORT: String(port) },
            `http://127.0.0.1:${port}/bare`,
          ),
        ),
      ]);
      const balancer = await startBalancer([
        { port: kapoaPort, targets: kapoaPorts },
        { port: barePort, targets: barePorts },
      ]);
      const kapoa = `http://127.0.0.1:${kapoaPort}`;
      const sampled = <T>(figure: keyof typeof activity, work: Promise<T>) =>
        count === Math.max(...processCounts) ? sampleActivity(pool, activity[figure], work) : work;
      // One untimed second warms every process's routes and connections up.
      await wrk(`${kapoa}/api/users/me`, scripts.me, {}, 1);
      // The bare route before and after the round's Kapoa figures: the machine's load moves both.
      const bareBefore = await wrk(`http://127.0.0.1:${barePort}/bare`, null, {});
      const figures = {
        me: await sampled('me', wrk(`${kapoa}/api/users/me`, scripts.me, {})),
        callbacks: await sampled(
          'callbacks',
          wrk(`${kapoa}/`, scripts.callbacks, {
            KAPOA_WRK_PATHS: callbackPaths(loaded.memberIds, 25_000 * seconds),
          }),
        ),
        orders: await sampled('orders', wrk(`${kapoa}/api/orders`, scripts.orders, {})),
        bare: bareBefore,
      };
      const bareAfter = await wrk(`http://127.0.0.1:${barePort}/bare`, null, {}, seconds);
      figures.bare = {
        answeredPerSecond: Math.round((bareBefore.answeredPerSecond + bareAfter.answeredPerSecond) / 2),
        p99Ms: Math.max(bareBefore.p99Ms, bareAfter.p99Ms),
        answered: bareBefore.answered + bareAfter.answered,
        failed: bareBefore.failed + bareAfter.failed,
      };
      // The processes keep running while the last orders are fulfilled.
      await new Promise((resolve) => setTimeout(resolve, settleMs));
      const pending = Number(
        (await pool.query(`SELECT count(*) AS n FROM orders WHERE status = 'pending'`)).rows[0].n,
      );
      results.push({ processes: count, round, figures, pendingAfterSettle: pending });
      console.log(
        `round ${round}, ${count} process(es): bare ${figures.bare.answeredPerSecond}/s, /users/me ` +
          `${figures.me.answeredPerSecond}/s (p99 ${figures.me.p99Ms} ms), orders ${figures.orders.answeredPerSecond}/s, ` +
          `callbacks ${figures.callbacks.answeredPerSecond}/s; ${pending} orders pending ${settleMs / 1000} s later`,
      );
      await balancer.stop();
      await Promise.all(servers.map((server) => server.stop()));
    }
  }

  // The claims after the runs, and the audit.
  const afterCosts = await claimCosts(pool, loaded.rewardId, probeUser, Date.now());
  // Claims leave dead index entries until the table is vacuumed (autovacuum, after 5,000 changes).
  await pool.query('VACUUM gift_codes, jobs');
  const vacuumedCosts = await claimCosts(pool, loaded.rewardId, probeUser, Date.now());
  const audit = (
    await pool.query(
      `SELECT
        (SELECT count(*) FROM users u WHERE u.points <> (SELECT coalesce(sum(amount), 0) FROM ledger l WHERE l.user_id = u.id)) AS unbalanced,
        (SELECT count(*) FROM users WHERE points < 0) AS negative,
        (SELECT count(*) FROM orders WHERE id > $1) AS orders,
        (SELECT count(*) FROM orders WHERE id > $1 AND status = 'fulfilled') AS fulfilled,
        (SELECT count(*) FROM orders WHERE id > $1 AND status = 'refunded') AS refunded,
        (SELECT count(*) FROM orders WHERE status = 'pending') AS pending,
        (SELECT count(*) FROM (SELECT code FROM gift_codes WHERE order_id IS NOT NULL GROUP BY code HAVING count(*) > 1) twice) AS codes_twice,
        (SELECT count(*) FROM orders o WHERE o.id > $1 AND o.status = 'fulfilled'
           AND (SELECT count(*) FROM gift_codes g WHERE g.order_id = o.id) <> 1) AS fulfilled_without_one_code,
        (SELECT count(*) FROM outbox WHERE subject LIKE 'Your %' AND body LIKE '%Your gift code:%') AS code_emails,
        (SELECT count(*) FROM jobs) AS jobs_rows,
        (SELECT count(*) FROM done_jobs) AS done_jobs_rows`,
      [benchOrdersFrom],
    )
  ).rows[0] as Record<string, string>;

  const rows: Array<{ figure: string; key: Figure; value: (r: WrkResult) => number }> = [
    { figure: 'bare Fastify route, req/s', key: 'bare', value: (r) => r.answeredPerSecond },
    { figure: 'GET /api/users/me, req/s', key: 'me', value: (r) => r.answeredPerSecond },
    { figure: 'GET /api/users/me, p99 ms', key: 'me', value: (r) => r.p99Ms },
    { figure: 'POST /api/orders, answered/s', key: 'orders', value: (r) => r.answeredPerSecond },
    { figure: 'offer callbacks, answered/s', key: 'callbacks', value: (r) => r.answeredPerSecond },
  ];
  const medianOf = (key: Figure, count: number, value: (r: WrkResult) => number) =>
    median(results.filter((r) => r.processes === count).map((r) => value(r.figures[key])));
  const lowest = Math.min(...processCounts);
  const highest = Math.max(...processCounts);
  const bareScale = medianOf('bare', highest, rows[0]!.value) / medianOf('bare', lowest, rows[0]!.value);
  const table = rows.map((row) => {
    const line: Record<string, string | number> = { figure: row.figure };
    for (const count of processCounts) line[`${count} proc`] = medianOf(row.key, count, row.value);
    const scale = medianOf(row.key, highest, row.value) / medianOf(row.key, lowest, row.value);
    line[`${lowest}→${highest}`] = `${scale.toFixed(2)}×`;
    if (!row.figure.includes('p99')) line['vs bare scaling'] = (scale / bareScale).toFixed(2);
    return line;
  });

  console.log(
    `\nmedians of ${rounds} alternating rounds, ${seconds} s per figure, wrk ${wrkThreads} threads / ${connections} connections, ` +
      `${nginx ? `nginx (${nginx})` : 'the Node balancer (nginx not found)'} with ${balancerWorkers} workers, ` +
      `pool ${poolSize} per process, PostgreSQL at ${new URL(url).host}; history of ${history.toLocaleString('en')}`,
  );
  console.table(table);
  // Each figure over the bare route of its own round, whose load the machine shared: the ratio's
  // growth from the lowest to the highest count says how the figure scales against the bare route.
  const shareOf = (key: Figure, count: number) =>
    median(
      results
        .filter((r) => r.processes === count)
        .map((r) => r.figures[key].answeredPerSecond / r.figures.bare.answeredPerSecond),
    );
  const shares = (['me', 'orders', 'callbacks'] as const).map((key) => {
    const line: Record<string, string> = { figure: rows.find((row) => row.key === key)?.figure ?? key };
    for (const count of processCounts) line[`${count} proc`] = shareOf(key, count).toFixed(4);
    line[`${lowest}→${highest} against bare`] = (shareOf(key, highest) / shareOf(key, lowest)).toFixed(2);
    return line;
  });
  console.log("each figure over the bare route of the same round (median of the rounds' ratios):");
  console.table(shares);
  console.log(
    'orders pending 5 s after each run:',
    results.map((r) => `${r.processes}p: ${r.pendingAfterSettle}`).join(', '),
  );
  console.table({
    'free-code claim, empty history': emptyCosts.code,
    [`free-code claim, ${history.toLocaleString('en')} issued`]: loadedCosts.code,
    'free-code claim, after the runs': afterCosts.code,
    'free-code claim, after the runs and a vacuum': vacuumedCosts.code,
    'job claim, empty history': emptyCosts.job,
    [`job claim, ${history.toLocaleString('en')} done`]: loadedCosts.job,
    'job claim, after the runs': afterCosts.job,
    'job claim, after the runs and a vacuum': vacuumedCosts.job,
  });
  for (const [figure, samples] of Object.entries(activity)) {
    console.log(
      `PostgreSQL's active backends during ${figure} at ${Math.max(...processCounts)} processes (share of samples):`,
    );
    console.table(topSamples(samples));
  }
  console.log('audit after the runs:', audit);

  mkdirSync(new URL('results/', import.meta.url), { recursive: true });
  const file = new URL(
    `results/scale-out-${new Date().toISOString().replace(/[:.]/g, '-')}.json`,
    import.meta.url,
  );
  writeFileSync(
    file,
    JSON.stringify(
      {
        settings: {
          seconds,
          rounds,
          processCounts,
          connections,
          wrkThreads,
          history,
          members,
          poolSize,
          balancer: nginx ?? 'node',
        },
        results,
        table,
        claims: { emptyCosts, loadedCosts, afterCosts, vacuumedCosts },
        activity: Object.fromEntries(
          Object.entries(activity).map(([figure, samples]) => [figure, topSamples(samples, 20)]),
        ),
        audit,
      },
      null,
      2,
    ),
  );
  const problems =
    Number(audit.unbalanced) +
    Number(audit.negative) +
    Number(audit.pending) +
    Number(audit.codes_twice) +
    Number(audit.fulfilled_without_one_code);
  return problems === 0;
}

let code = 1;
try {
  code = (await main()) ? 0 : 2;
} catch (error) {
  console.error(error instanceof Error ? error.stack : error);
} finally {
  await cleanUp();
}
process.exit(code);
