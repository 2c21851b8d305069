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
import { freePort } from '../app/e2e/support/ports.js';
import { atEnd, cleanUp, scratchPostgres, startProcess } from './processes.js';

const seconds = Number(process.env.KAPOA_BENCH_SECONDS ?? 5);
const connections = Number(process.env.KAPOA_BENCH_CONNECTIONS ?? 50);
const rounds = Number(process.env.KAPOA_BENCH_ROUNDS ?? 5);
const wrkThreads = Number(process.env.KAPOA_BENCH_WRK_THREADS ?? 4);
const orderRate = Number(process.env.KAPOA_BENCH_ORDER_RATE ?? 1000);
const members = Number(process.env.KAPOA_BENCH_MEMBERS ?? 200);
const postgresServer = process.env.KAPOA_BENCH_DATABASE_URL;
const signingKey = 'benchSigningKey0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLM';

/** The database of the run: a SQLite file in a temporary folder, or a fresh PostgreSQL database. */
async function benchDatabase(): Promise<{
  url: string;
  query: (text: string, params?: unknown[]) => Promise<unknown[]>;
}> {
  if (!postgresServer) {
    const folder = mkdtempSync(join(tmpdir(), 'kapoa-bench-'));
    atEnd(() => rmSync(folder, { recursive: true, force: true }));
    const url = join(folder, 'bench.db');
    return {
      url,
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
  return { url, query: async (text, params = []) => (await pool.query(text, params)).rows };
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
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

async function main() {
  const database = await benchDatabase();
  const [serverPort, barePort] = await Promise.all([freePort(), freePort()]);
  const serverUrl = `http://127.0.0.1:${serverPort}`;
  const bareUrl = `http://127.0.0.1:${barePort}`;
  await startProcess(
    'The Kapoa server',
    'server/src/main.ts',
    {
      PORT: String(serverPort),
      HOST: '127.0.0.1',
      KAPOA_DATABASE_URL: database.url,
      KAPOA_SIGNING_KEY: signingKey,
      KAPOA_LOG_LEVEL: 'warn',
      KAPOA_DEV_SEED: '1',
      KAPOA_PHONE_CODE_KEY: 'benchPhoneCodeKey0123456789abcdefghijkl',
      KAPOA_SIGNUPS_PER_IP: String(members + 10),
      // The load comes from one address: the limit is counted on every request but never reached.
      KAPOA_REQUESTS_PER_MINUTE: '1000000000',
      // Enough Zibs for every order of the run.
      KAPOA_SIGNUP_POINTS: '100000000',
    },
    `${serverUrl}/api/health`,
    (process.env.KAPOA_BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean),
  );
  await startProcess(
    'The bare Fastify route',
    'bench/bare_fastify.ts',
    { PORT: String(barePort) },
    `${bareUrl}/bare`,
  );

  // Several members, so that check-ins are a mix of a first (credited) and repeated ones per member.
  const tokens: string[] = [];
  for (let i = 0; i < members; i++) {
    const response = await fetch(`${serverUrl}/api/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `bench.${i}.${Date.now()}@example.com`, password: 'benchmark password' }),
    });
    if (!response.ok) throw new Error(`sign-up ${i} failed: ${response.status} ${await response.text()}`);
    tokens.push(((await response.json()) as { auth: string }).auth);
  }

  const folder = mkdtempSync(join(tmpdir(), 'kapoa-bench-load-'));
  atEnd(() => rmSync(folder, { recursive: true, force: true }));
  const tokensFile = join(folder, 'tokens.txt');
  writeFileSync(tokensFile, `${tokens.join('\n')}\n`);
  const noTokens = join(folder, 'none.txt');
  writeFileSync(noTokens, '');

  // Rounds alternate the bare route and Kapoa (which goes first swaps each round), as the machine's
  // load moves both: each round's ratio is of two runs side by side, and the median ratio is read.
  const targets = [
    () => closedLoop('bare Fastify GET /bare', `${bareUrl}/bare`, 'GET', noTokens),
    () => closedLoop('GET /api/users/me', `${serverUrl}/api/users/me`, 'GET', tokensFile),
    () => closedLoop('POST /api/checkins', `${serverUrl}/api/checkins`, 'POST', tokensFile),
  ] as const;
  const perTarget: Row[][] = targets.map(() => []);
  const ratios: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 === 0 ? [0, 1, 2] : [1, 0, 2];
    for (const index of order) perTarget[index]?.push(await targets[index]!());
    const [bare, me] = [perTarget[0]?.at(-1), perTarget[1]?.at(-1)];
    if (bare && me) {
      ratios.push(me['req/s'] / bare['req/s']);
      console.log(
        `round ${r + 1}: bare ${bare['req/s']} req/s, /api/users/me ${me['req/s']} req/s (p99 ${me['p99 ms']} ms): ` +
          `${(me['req/s'] / bare['req/s']).toFixed(2)}`,
      );
    }
  }
  const rows: Row[] = perTarget.map(medianRow);

  if (orderRate > 0) {
    // Orders need a verified phone (set here, as the phone dialogs would) and codes in stock.
    await database.query(`UPDATE users SET phone_number = '+1555' || (5550000 + id)`);
    const [reward] = (await database.query('SELECT id FROM rewards ORDER BY points LIMIT 1')) as Array<{
      id: number;
    }>;
    if (!reward) throw new Error('the development catalogue has no reward');
    const codes = Math.round(orderRate * (seconds + 1) * 1.1);
    for (let first = 0; first < codes; first += 500) {
      const values = Array.from(
        { length: Math.min(500, codes - first) },
        (_, i) => `(${reward.id}, 'BENCH-${first + i}', NULL, 0)`,
      );
      await database.query(
        `INSERT INTO gift_codes (reward_id, code, order_id, created_at) VALUES ${values.join(',')}`,
      );
    }
    const body = JSON.stringify({ reward: reward.id });
    const order = (index: number) => ({
      headers: { 'content-type': 'application/json', authorization: tokens[index % tokens.length] ?? '' },
      body,
    });
    // One untimed second at the same pace first, so the route's code is warm as in a running server.
    await pacedLoop('warm-up', `${serverUrl}/api/orders`, orderRate, order, 1);
    rows.push(await pacedLoop('POST /api/orders', `${serverUrl}/api/orders`, orderRate, order));
  }

  console.log(
    `\n${rounds} rounds of ${seconds} s per target (closed loop: wrk, ${wrkThreads} threads, ${connections} ` +
      `connections; medians over the rounds), ${members} members, ${postgresServer ? 'PostgreSQL' : 'SQLite'}; ` +
      'servers and load generators in separate processes',
  );
  console.table(rows);
  console.log(
    `GET /api/users/me / bare Fastify route: median ${median(ratios).toFixed(2)} of its requests a second ` +
      `(rounds: ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')})`,
  );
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
