// Throughput and latency of the Kapoa server on loopback: GET /api/users/me and POST /api/checkins
// of the real server (SQLite in a temporary file, or KAPOA_BENCH_DATABASE_URL), beside a bare
// Fastify route measured in the same run, so the numbers can be read against the machine.
//
//   npm run bench:server                     (5 seconds per target, 10 connections)
//   KAPOA_BENCH_SECONDS=10 KAPOA_BENCH_CONNECTIONS=50 npm run bench:server
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';

const seconds = Number(process.env.KAPOA_BENCH_SECONDS ?? 5);
const connections = Number(process.env.KAPOA_BENCH_CONNECTIONS ?? 10);
const members = 200;

const folder = mkdtempSync(join(tmpdir(), 'kapoa-bench-'));
const config = loadConfig({
  KAPOA_SIGNING_KEY: 'benchSigningKey0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLM',
  KAPOA_DATABASE_URL: process.env.KAPOA_BENCH_DATABASE_URL ?? join(folder, 'bench.db'),
  KAPOA_LOG_LEVEL: 'warn',
  KAPOA_DEV_SEED: '1',
});
const server = await buildApp(config);
const serverUrl = await server.listen({ port: 0, host: '127.0.0.1' });

const bare = Fastify();
bare.get('/bare', async () => ({ status: 'ok' }));
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

// Several members, so that check-ins are a mix of a first (credited) and repeated ones per member.
const tokens: string[] = [];
for (let i = 0; i < members; i++) {
  const response = await fetch(`${serverUrl}/api/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bench.${i}.${Date.now()}@example.com`, password: 'benchmark password' }),
  });
  tokens.push(((await response.json()) as { auth: string }).auth);
}

interface Target {
  name: string;
  url: string;
  method: 'GET' | 'POST';
}

async function measure(target: Target) {
  let next = 0;
  const result = await autocannon({
    url: target.url,
    connections,
    duration: seconds,
    requests: [
      {
        method: target.method,
        setupRequest: (request) => {
          next = (next + 1) % tokens.length;
          return { ...request, headers: { ...request.headers, authorization: tokens[next] ?? '' } };
        },
      },
    ],
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  return {
    target: target.name,
    'req/s': Math.round(result.requests.average),
    'p50 ms': result.latency.p50,
    'p99 ms': result.latency.p99,
    failed,
  };
}

try {
  const rows = [];
  for (const target of [
    { name: 'bare Fastify GET /bare', url: `${bareUrl}/bare`, method: 'GET' },
    { name: 'GET /api/users/me', url: `${serverUrl}/api/users/me`, method: 'GET' },
    { name: 'POST /api/checkins', url: `${serverUrl}/api/checkins`, method: 'POST' },
  ] as const) {
    rows.push(await measure(target));
  }
  console.log(
    `\n${seconds} s per target, ${connections} connections, ${members} members, ${config.databaseUrl.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'}`,
  );
  console.table(rows);
} finally {
  // autocannon drops its connections when time is up; let the requests it left behind finish.
  await new Promise((resolve) => setTimeout(resolve, 500));
  await server.close();
  await bare.close();
  rmSync(folder, { recursive: true, force: true });
}
