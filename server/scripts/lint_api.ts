// Lints the API document of a production-configured server with Redocly and Spectral (with the
// OWASP API Security ruleset), as `npm run lint:api` and `npm test` do. Fails on any error or
// warning that redocly.yaml or .spectral.yaml do not declare as an exception. Runs offline: both
// linters and the ruleset come from node_modules.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { randomSecret } from '../src/security/secrets.js';

const serverFolder = fileURLToPath(new URL('..', import.meta.url));
const bin = (name: string) => fileURLToPath(new URL(`../../node_modules/.bin/${name}`, import.meta.url));

/** The document a production process serves: no development setting on, an https address. */
async function productionDocument(): Promise<unknown> {
  const config = loadConfig({
    KAPOA_ENV: 'production',
    KAPOA_SIGNING_KEY: randomSecret()
      .replace(/[^A-Za-z0-9]/g, '0')
      .padEnd(64, '0')
      .slice(0, 64),
    KAPOA_PHONE_CODE_KEY: randomSecret(),
    KAPOA_DATABASE_URL: ':memory:',
    KAPOA_PUBLIC_URL: 'https://api.kapoa.app',
  });
  const app = await buildApp(config, { logger: false });
  try {
    await app.ready();
    return app.swagger();
  } finally {
    await app.close();
  }
}

// The exceptions of .spectral.yaml name the document by this path, relative to the server folder.
const folder = join(serverFolder, '.openapi-lint');
mkdirSync(folder, { recursive: true });
try {
  const file = join(folder, 'openapi.json');
  writeFileSync(file, JSON.stringify(await productionDocument(), null, 2));
  const env = { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' };
  const run = (command: string, args: string[]) =>
    spawnSync(bin(command), args, { cwd: serverFolder, env, stdio: 'inherit' }).status === 0;
  const redocly = run('redocly', ['lint', file, '--config', 'redocly.yaml']);
  const spectral = run('spectral', ['lint', file, '--ruleset', '.spectral.yaml', '--fail-severity', 'warn']);
  if (!redocly || !spectral) process.exitCode = 1;
} finally {
  rmSync(folder, { recursive: true, force: true });
}
