// Starts the Kapoa server on SQLite (with the development outbox) and Kapoa Web, and prints the
// address to open once both answer. Ctrl-C or SIGTERM stops both.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';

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
let stopping = false;

function run(name, args, env) {
  // Each child leads its own process group, so stopping it reaches npm, the shell and the program
  // npm started (a signal to npm alone can leave the program running).
  const child = spawn('npm', args, { stdio: 'inherit', env: { ...process.env, ...env }, detached: true });
  child.on('exit', (code) => {
    if (!stopping && code !== 0) console.error(`${name} stopped with code ${code}`);
    shutdown();
  });
  children.push(child);
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has already gone.
  }
}

function shutdown() {
  if (stopping) return;
  stopping = true;
  for (const child of children) signalGroup(child, 'SIGTERM');
  // A child that ignores the request is ended after a grace period.
  const forced = setTimeout(() => {
    for (const child of children) signalGroup(child, 'SIGKILL');
  }, 5000);
  forced.unref();
  Promise.all(
    children.map((child) =>
      child.exitCode !== null || child.signalCode !== null
        ? null
        : new Promise((done) => child.once('exit', done)),
    ),
  ).then(() => process.exit(0));
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

/** True once `url` answers with a 2xx status. */
async function answers(url) {
  try {
    const response = await fetch(url);
    return response.ok;
  } catch {
    return false;
  }
}

/** Waits until the server's health check and Kapoa Web both answer; false if start-up failed. */
async function bothReady() {
  const checks = [`http://localhost:${serverPort}/api/health`, `http://localhost:${webPort}/`];
  while (!stopping) {
    const ready = await Promise.all(checks.map(answers));
    if (ready.every(Boolean)) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

// The operator console is built into admin/dist and rebuilt on every change; the server serves that
// folder at /admin/ from its own origin (the console's cookie and Origin checks want that), so the
// folder exists before the server starts and fills once the first build is done.
mkdirSync(new URL('../admin/dist', import.meta.url), { recursive: true });
run('console', ['run', 'watch', '-w', 'admin'], {});
run('server', ['run', 'start', '-w', 'server'], {
  PORT: serverPort,
  KAPOA_DEV_OUTBOX: '1',
  KAPOA_DEV_SEED: '1',
  // Readable log lines, so the printed e-mails and SMS ("[outbox] ...") stand out between them.
  KAPOA_LOG_FORMAT: process.env.KAPOA_LOG_FORMAT ?? 'pretty',
  KAPOA_SIGNING_KEY: process.env.KAPOA_SIGNING_KEY ?? devEnv.VITE_KAPOA_SIGNING_KEY,
  KAPOA_PUBLIC_URL: process.env.KAPOA_PUBLIC_URL ?? `http://localhost:${serverPort}`,
  KAPOA_CORS_ORIGINS: `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
});
// Vite refuses a second dev server of the same project. The start test runs one on ports of its
// own beside the developer's, for a few seconds, with the dependency cache already built: it asks
// to pass that lock.
const lockArgs = process.env.KAPOA_WEB_BYPASS_LOCK === '1' ? ['--bypass-lock'] : [];
run('web', ['run', 'dev', '-w', 'app', '--', '--port', webPort, '--strictPort', ...lockArgs], {
  VITE_KAPOA_SERVER_URL: `http://localhost:${serverPort}/api`,
  VITE_KAPOA_SURVEY_WALL_HOST: `http://localhost:${serverPort}/api/dev/offer-wall`,
  VITE_KAPOA_TAPJOY_WALL_URL: `http://localhost:${serverPort}/api/dev/offer-wall/tapjoy`,
});
if (await bothReady()) {
  console.log(`\n  Kapoa Web: open http://localhost:${webPort}/`);
  console.log(`  Kapoa Console: http://localhost:${serverPort}/admin/ (first operator: see README)\n`);
}
