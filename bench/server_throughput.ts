// Throughput and latency of the Kapoa server on loopback, beside a bare Fastify route measured in
// the same run. The Kapoa server and the bare route each run in a process of their own (as
// `npm start` runs the server), and this process only generates the load, so no server shares its
// CPU with the load generator.
//
//   npm run bench:server                          SQLite in a temporary file
//   KAPOA_BENCH_DATABASE_URL=postgres://… npm run bench:server     a fresh database on that server
//
// Settings (environment): KAPOA_BENCH_SECONDS (5), KAPOA_BENCH_ROUNDS (5), KAPOA_BENCH_CONNECTIONS
// (50), KAPOA_BENCH_WRK_THREADS (4), KAPOA_BENCH_ORDER_RATE (1000 orders a second, 0 leaves the
// order run out), KAPOA_BENCH_MEMBERS (200), KAPOA_BENCH_SERVER_NODE_ARGS (Node options of the Kapoa
// server process, e.g. "--cpu-prof").
//
// Closed-loop figures (wrk in its own process, each connection sends its next request when the
// answer comes): requests a second and latency of GET /api/users/me and POST /api/checkins against
// GET /bare, in rounds that alternate the bare route and Kapoa; the ratio is the median of the
// rounds' own ratios.
// Fixed-rate figures (evenly paced open loop: request i goes out at start + i / rate whatever the
// answers do; autocannon's own rate option sends in bursts): POST /api/orders, each latency taken
// from the moment the request was due, so a server that falls behind shows in the figures.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import { freePort } from '../app/e2e/support/ports.js';
import { atEnd, cleanUp, scratchPostgres, startProcess } from './processes.js';
import {
  compiledFreeCodeClaim,
  median,
  postgresStatementCost,
  probeOrder,
  sqliteStatementCost,
} from './statement_cost.js';

const seconds = Number(process.env.KAPOA_BENCH_SECONDS ?? 5);
const connections = Number(process.env.KAPOA_BENCH_CONNECTIONS ?? 50);
const rounds = Number(process.env.KAPOA_BENCH_ROUNDS ?? 5);
const wrkThreads = Number(process.env.KAPOA_BENCH_WRK_THREADS ?? 4);
const orderRate = Number(process.env.KAPOA_BENCH_ORDER_RATE ?? 1000);
const members = Number(process.env.KAPOA_BENCH_MEMBERS ?? 1000);
const stock = Number(process.env.KAPOA_BENCH_STOCK ?? 60_000);
const stockRewards = Number(process.env.KAPOA_BENCH_STOCK_REWARDS ?? 4);
const claimStocks = (process.env.KAPOA_BENCH_CLAIM_STOCKS ?? '1000,10000,100000')
  .split(',')
  .filter(Boolean)
  .map(Number);
const postgresServer = process.env.KAPOA_BENCH_DATABASE_URL;
const signingKey = 'benchSigningKey0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLM';

interface BenchDatabase {
  kind: 'sqlite' | 'postgres';
  url: string;
  pool: pg.Pool;
  query: (text: string, params?: unknown[]) => Promise<unknown[]>;
}

/** The database of the run: a SQLite file in a temporary folder, or a fresh PostgreSQL database. */
async function benchDatabase(): Promise<BenchDatabase> {
  if (!postgresServer) {
    const folder = mkdtempSync(join(tmpdir(), 'kapoa-bench-'));
    atEnd(() => rmSync(folder, { recursive: true, force: true }));
    const url = join(folder, 'bench.db');
    return {
      kind: 'sqlite',
      url,
      pool: null as never,
      async query(text, params = []) {
        const db = new SQLite(url);
        db.pragma('busy_timeout = 5000');
        try {
          const statement = db.prepare(text.replace(/\$\d+/g, '?'));
          if (statement.reader) return statement.all(...params);
          statement.run(...params);
          return [];
        } finally {
          db.close();
        }
      },
    };
  }
  const { url, pool } = await scratchPostgres(postgresServer, 'kapoa_bench', 2);
  return {
    kind: 'postgres',
    url,
    pool,
    query: async (text, params = []) => (await pool.query(text, params)).rows,
  };
}

interface Row {
  target: string;
  'req/s': number;
  'p50 ms': number;
  'p99 ms': number;
  'max ms': number;
  answered: number;
  failed: number;
}

/**
 * Closed loop: each connection sends its next request as soon as the answer to the last one is in.
 * The load comes from wrk in a process of its own (C, several threads), which outruns the bare
 * route where a load generator in Node would cap it.
 */
async function closedLoop(
  name: string,
  url: string,
  method: 'GET' | 'POST',
  tokensFile: string,
): Promise<Row> {
  const args = ['-t', String(wrkThreads), '-c', String(connections), '-d', `${seconds}s`, '--latency'];
  args.push('-s', new URL('wrk_closed_loop.lua', import.meta.url).pathname, url, '--', tokensFile, method);
  const child = spawn('wrk', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr.on('data', (chunk) => {
    output += chunk;
  });
  const exit = await new Promise<number | null>((resolve, reject) => {
    child.once('error', (error) =>
      reject(new Error(`wrk did not start (${error.message}); install it with: apt-get install -y wrk`)),
    );
    child.once('exit', resolve);
  });
  const line = /WRK_JSON (\{.*\})/.exec(output)?.[1];
  if (exit !== 0 || !line) throw new Error(`wrk failed (exit ${exit}):\n${output}`);
  const figures = JSON.parse(line) as Record<string, number>;
  const ms = (us: number | undefined) => round((us ?? Number.NaN) / 1000);
  const requests = figures.requests ?? 0;
  return {
    target: name,
    'req/s': Math.round(requests / ((figures.duration_us ?? 1) / 1e6)),
    'p50 ms': ms(figures.p50_us),
    'p99 ms': ms(figures.p99_us),
    'max ms': ms(figures.max_us),
    answered: requests - (figures.failed ?? 0),
    failed: figures.failed ?? 0,
  };
}

/** One row of medians over the rounds of one target (the largest latency is the largest of all). */
function medianRow(rows: Row[]): Row {
  return {
    target: rows[0]?.target ?? '',
    'req/s': Math.round(median(rows.map((row) => row['req/s']))),
    'p50 ms': round(median(rows.map((row) => row['p50 ms']))),
    'p99 ms': round(median(rows.map((row) => row['p99 ms']))),
    'max ms': Math.max(...rows.map((row) => row['max ms'])),
    answered: rows.reduce((sum, row) => sum + row.answered, 0),
    failed: rows.reduce((sum, row) => sum + row.failed, 0),
  };
}

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

const round = (value: number) => Math.round(value * 100) / 100;

/**
 * Open loop at an even pace: request i is due at start + i / rate and goes out then, whether or not
 * earlier ones have been answered. Its latency runs from when it was due to the end of its answer.
 */
async function pacedLoop(
  name: string,
  url: string,
  rate: number,
  build: (index: number) => { headers: Record<string, string>; body: string },
  duration = seconds,
): Promise<Row> {
  const agent = new Agent({ keepAlive: true, maxSockets: 512 });
  const total = Math.round(rate * duration);
  const latencies: number[] = [];
  let failed = 0;
  const target = new URL(url);
  const start = performance.now() + 20;
  const pending: Promise<void>[] = [];
  const send = (index: number, due: number) =>
    new Promise<void>((resolve) => {
      const { headers, body } = build(index);
      const req = request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          headers: { ...headers, 'content-length': Buffer.byteLength(body) },
        },
        (response) => {
          response.resume();
          response.on('end', () => {
            if ((response.statusCode ?? 0) >= 200 && (response.statusCode ?? 0) < 300) {
              latencies.push(performance.now() - due);
            } else {
              failed++;
            }
            resolve();
          });
        },
      );
      req.setTimeout(30_000, () => req.destroy(new Error('timed out')));
      req.on('error', () => {
        failed++;
        resolve();
      });
      req.end(body);
    });
  for (let index = 0; index < total; ) {
    const now = performance.now();
    // Everything that is due goes out now; then sleep until the next one is due.
    while (index < total && start + (index * 1000) / rate <= now) {
      pending.push(send(index, start + (index * 1000) / rate));
      index++;
    }
    const wait = start + (index * 1000) / rate - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  await Promise.all(pending);
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    target: `${name} at ${rate}/s`,
    'req/s': Math.round(latencies.length / elapsed),
    'p50 ms': round(percentile(latencies, 0.5)),
    'p99 ms': round(percentile(latencies, 0.99)),
    'max ms': round(latencies.at(-1) ?? Number.NaN),
    answered: latencies.length,
    failed,
  };
}

/** Each member's own address, as the load balancer names it in X-Forwarded-For. */
const memberAddress = (index: number) => `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`;

/** What the app sends with every request (`wrk_closed_loop.lua` sends the same). */
const appHeaders = {
  accept: 'application/json',
  'accept-encoding': 'gzip, deflate, br',
  'accept-language': 'en',
  'user-agent': 'app.kapoa/1.0.0 (Android/14; en; Pixel 8; Build/AP2A.240805.005)',
  'x-kapoa-app-version': '1.0.0',
  'x-kapoa-app-id': 'app.kapoa',
  'x-kapoa-firebase-version': '2.4.0',
};

/**
 * Free codes of the stocked rewards (named STOCK-<n>, the n-th going to reward n mod their number),
 * brought to `total`: added in one statement, or the last ones taken away.
 */
async function setStock(database: BenchDatabase, rewards: number[], total: number): Promise<number> {
  const [{ count = 0 } = {}] = (await database.query(
    `SELECT count(*) AS count FROM gift_codes WHERE code LIKE 'STOCK-%' AND order_id IS NULL`,
  )) as Array<{ count?: number }>;
  const have = Number(count);
  if (have < total) {
    const rewardOf = rewards.map((id, index) => `WHEN ${index} THEN ${id}`).join(' ');
    await database.query(
      `INSERT INTO gift_codes (reward_id, code, order_id, created_at)
       WITH RECURSIVE s(i) AS (SELECT ${have} UNION ALL SELECT i + 1 FROM s WHERE i < ${total - 1})
       SELECT CASE i % ${rewards.length} ${rewardOf} END, 'STOCK-' || i, NULL, 0 FROM s`,
    );
  } else if (have > total) {
    await database.query(
      `DELETE FROM gift_codes WHERE id IN (SELECT id FROM gift_codes WHERE code LIKE 'STOCK-%'
       AND order_id IS NULL ORDER BY id DESC LIMIT ${have - total})`,
    );
  }
  const [{ free = 0 } = {}] = (await database.query(
    'SELECT count(*) AS free FROM gift_codes WHERE order_id IS NULL',
  )) as Array<{ free?: number }>;
  return Number(free);
}

/** The free-code claim's own cost on the database (see `statement_cost.ts`), in milliseconds. */
async function claimCost(database: BenchDatabase, rewardId: number, userId: number): Promise<number> {
  const now = Date.now();
  const claim = compiledFreeCodeClaim(database.kind, rewardId, new Date(now).toISOString().slice(0, 10));
  const order = probeOrder(userId, rewardId, now);
  if (database.kind === 'sqlite')
    return sqliteStatementCost(database.url, order, claim.sql, claim.parameters).ms;
  return (await postgresStatementCost(database.pool, order, claim.sql, claim.parameters, 21)).ms;
}

async function main() {
  const database = await benchDatabase();
  const [serverPort, barePort] = await Promise.all([freePort(), freePort()]);
  const serverUrl = `http://127.0.0.1:${serverPort}`;
  const bareUrl = `http://127.0.0.1:${barePort}`;
  // As production runs it: the default log level (a line for each request), every request limit,
  // each member from its own address behind one trusted balancer.
  await startProcess(
    'The Kapoa server',
    'server/src/main.ts',
    {
      PORT: String(serverPort),
      HOST: '127.0.0.1',
      KAPOA_DATABASE_URL: database.url,
      KAPOA_SIGNING_KEY: signingKey,
      KAPOA_DEV_SEED: '1',
      KAPOA_PHONE_CODE_KEY: 'benchPhoneCodeKey0123456789abcdefghijkl',
      KAPOA_TRUST_PROXY: '1',
      // Enough Zibs for every order of the run.
      KAPOA_SIGNUP_POINTS: '100000000',
    },
    `${serverUrl}/api/health`,
    (process.env.KAPOA_BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean),
  );
  await startProcess(
    'The reference routes',
    'bench/bare_fastify.ts',
    {
      PORT: String(barePort),
      KAPOA_BENCH_SELECT_DATABASE: database.url,
      KAPOA_BENCH_MEMBERS: String(members),
    },
    `${bareUrl}/bare`,
  );

  // Several members, so that check-ins are a mix of a first (credited) and repeated ones per member;
  // each signs up from its own address, under the real sign-up limit.
  const tokens: string[] = new Array(members);
  const signUp = async (i: number) => {
    const response = await fetch(`${serverUrl}/api/users`, {
      method: 'POST',
      headers: { ...appHeaders, 'content-type': 'application/json', 'x-forwarded-for': memberAddress(i) },
      body: JSON.stringify({ email: `bench.${i}.${Date.now()}@example.com`, password: 'benchmark password' }),
    });
    if (!response.ok) throw new Error(`sign-up ${i} failed: ${response.status} ${await response.text()}`);
    tokens[i] = ((await response.json()) as { auth: string }).auth;
  };
  for (let first = 0; first < members; first += 16) {
    await Promise.all(Array.from({ length: Math.min(16, members - first) }, (_, i) => signUp(first + i)));
  }

  const folder = mkdtempSync(join(tmpdir(), 'kapoa-bench-load-'));
  atEnd(() => rmSync(folder, { recursive: true, force: true }));
  const tokensFile = join(folder, 'members.txt');
  writeFileSync(tokensFile, `${tokens.map((token, i) => `${token}\t${memberAddress(i)}`).join('\n')}\n`);

  // Rounds alternate the references and Kapoa (which goes first swaps each round), as the machine's
  // load moves both: each round's ratio is of runs side by side, and the median ratio is read. Every
  // target gets the same requests (the app's headers, a member's token and address).
  const targets = [
    () => closedLoop('bare Fastify GET /bare', `${bareUrl}/bare`, 'GET', tokensFile),
    () => closedLoop('one-SELECT Fastify GET /one-select', `${bareUrl}/one-select`, 'GET', tokensFile),
    () => closedLoop('GET /api/users/me', `${serverUrl}/api/users/me`, 'GET', tokensFile),
    () => closedLoop('POST /api/checkins', `${serverUrl}/api/checkins`, 'POST', tokensFile),
  ] as const;
  const perTarget: Row[][] = targets.map(() => []);
  const ratios = { bare: [] as number[], select: [] as number[], selectToBare: [] as number[] };
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 === 0 ? [0, 1, 2, 3] : [2, 1, 0, 3];
    for (const index of order) perTarget[index]?.push(await targets[index]!());
    const [bare, select, me] = [perTarget[0]?.at(-1), perTarget[1]?.at(-1), perTarget[2]?.at(-1)];
    if (bare && select && me) {
      ratios.bare.push(me['req/s'] / bare['req/s']);
      ratios.select.push(me['req/s'] / select['req/s']);
      ratios.selectToBare.push(select['req/s'] / bare['req/s']);
      console.log(
        `round ${r + 1}: bare ${bare['req/s']} req/s, one SELECT ${select['req/s']} req/s, ` +
          `/api/users/me ${me['req/s']} req/s (p99 ${me['p99 ms']} ms): ${(me['req/s'] / bare['req/s']).toFixed(2)} ` +
          `of bare, ${(me['req/s'] / select['req/s']).toFixed(2)} of one SELECT`,
      );
    }
  }
  const rows: Row[] = perTarget.map(medianRow);

  const claims: Array<{ 'free codes': number; 'claim µs': number }> = [];
  if (orderRate > 0 || claimStocks.length > 0) {
    // Orders need a verified phone (set here, as the phone dialogs would) and codes in stock: the
    // stock spread over the cheapest rewards, which the orders take in turn.
    await database.query(`UPDATE users SET phone_number = '+1555' || (5550000 + id)`);
    const rewards = (
      (await database.query(`SELECT id FROM rewards ORDER BY points, id LIMIT ${stockRewards}`)) as Array<{
        id: number;
      }>
    ).map((row) => row.id);
    if (rewards.length === 0) throw new Error('the development catalogue has no reward');
    const [{ id: userId } = { id: 1 }] = (await database.query('SELECT min(id) AS id FROM users')) as Array<{
      id: number;
    }>;
    for (const total of claimStocks) {
      const free = await setStock(database, rewards, total);
      claims.push({
        'free codes': free,
        'claim µs': round((await claimCost(database, rewards[0]!, userId)) * 1000),
      });
    }
    if (orderRate > 0) {
      const free = await setStock(database, rewards, stock);
      const bodies = rewards.map((reward) => JSON.stringify({ reward }));
      const order = (index: number) => ({
        headers: {
          ...appHeaders,
          'content-type': 'application/json',
          authorization: tokens[index % members] ?? '',
          'x-forwarded-for': memberAddress(index % members),
        },
        body: bodies[Math.floor(index / members) % bodies.length] ?? '',
      });
      const bare = (index: number) => ({ ...order(index), body: '{}' });
      // One untimed second at the same pace first, so the route's code is warm as in a running
      // server; then the bare route at the same pace, the reference of the latencies.
      await pacedLoop('warm-up', `${serverUrl}/api/orders`, orderRate, order, 1);
      rows.push(await pacedLoop('bare Fastify POST /bare', `${bareUrl}/bare`, orderRate, bare));
      const orders = await pacedLoop('POST /api/orders', `${serverUrl}/api/orders`, orderRate, order);
      rows.push({ ...orders, target: `${orders.target}, ${free} free codes` });
    }
  }

  console.log(
    `\n${rounds} rounds of ${seconds} s per target (closed loop: wrk, ${wrkThreads} threads, ${connections} ` +
      `connections; medians over the rounds), ${members} members each from its own address, ` +
      `${postgresServer ? 'PostgreSQL' : 'SQLite'}; servers and load generators in separate processes`,
  );
  console.table(rows);
  const figures = (values: number[]) =>
    `median ${median(values).toFixed(2)} (rounds: ${values.map((ratio) => ratio.toFixed(2)).join(', ')})`;
  console.log(`GET /api/users/me / bare Fastify route, requests a second: ${figures(ratios.bare)}`);
  console.log(`GET /api/users/me / one-SELECT Fastify route: ${figures(ratios.select)}`);
  console.log(`one-SELECT route / bare route: ${figures(ratios.selectToBare)}`);
  const [bareOrders, orders] = [rows.at(-2), rows.at(-1)];
  if (orderRate > 0 && bareOrders && orders) {
    console.log(
      `orders at an even ${orderRate}/s: p99 ${(orders['p99 ms'] - bareOrders['p99 ms']).toFixed(2)} ms beyond ` +
        `the bare route's at the same pace; ${orders.failed} failed or unanswered`,
    );
  }
  if (claims.length > 0) {
    console.log('\nThe free-code claim, its own cost on the database (median):');
    console.table(claims);
    const [first, last] = [claims[0], claims.at(-1)];
    if (first && last && claims.length > 1) {
      console.log(
        `claim cost at ${last['free codes']} free codes / at ${first['free codes']}: ` +
          `${(last['claim µs'] / first['claim µs']).toFixed(2)}`,
      );
    }
  }
}

let code = 1;
try {
  await main();
  code = 0;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  await cleanUp();
}
process.exit(code);
