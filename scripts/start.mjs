// Starts the Kapoa server on SQLite (with the development outbox) and Kapoa Web, and prints
// the address to open. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

// The server signs with the same development key that the web client is built with.
const devEnv = Object.fromEntries(
  readFileSync(new URL('../app/.env.development', import.meta.url), 'utf8')
    .split('\n')
    .filter((line) => /^[A-Z_]+=/.test(line))
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1).trim()]),
);

const serverPort = process.env.PORT ?? '8080';
const webPort = process.env.KAPOA_WEB_PORT ?? '5173';
const children = [];

function run(name, args, env) {
  const child = spawn('npm', args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) console.error(`${name} stopped with code ${code}`);
    shutdown();
  });
  children.push(child);
}

function shutdown() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

run('server', ['run', 'start', '-w', 'server'], {
  PORT: serverPort,
  KAPOA_DEV_OUTBOX: '1',
  KAPOA_DEV_SEED: '1',
  KAPOA_SIGNING_KEY: process.env.KAPOA_SIGNING_KEY ?? devEnv.VITE_KAPOA_SIGNING_KEY,
  KAPOA_PUBLIC_URL: process.env.KAPOA_PUBLIC_URL ?? `http://localhost:${serverPort}`,
  KAPOA_CORS_ORIGINS: `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
});
run('web', ['run', 'dev', '-w', 'app', '--', '--port', webPort, '--strictPort'], {
  VITE_KAPOA_SERVER_URL: `http://localhost:${serverPort}/api`,
  VITE_KAPOA_SURVEY_WALL_HOST: `http://localhost:${serverPort}/api/dev/offer-wall`,
  VITE_KAPOA_TAPJOY_WALL_URL: `http://localhost:${serverPort}/api/dev/offer-wall/tapjoy`,
});
setTimeout(() => console.log(`\n  Kapoa Web: open http://localhost:${webPort}/\n`), 1500);
