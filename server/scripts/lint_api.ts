// Lints the API documents of a production-configured and a development server with Redocly and
// Spectral (with the OWASP API Security ruleset), as `npm run lint:api` and `npm test` do. Fails on
// any error or warning that redocly.yaml or .spectral.yaml do not declare as an exception. Runs
// offline: both linters and the ruleset come from node_modules. The documents stay in
// .openapi-lint/ (ignored by git) after the run, so the places the linters name can be looked up.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomSecret } from '../src/security/secrets.js';
import { apiDocumentOf } from './api_document_of.js';

const serverFolder = fileURLToPath(new URL('..', import.meta.url));
const bin = (name: string) => fileURLToPath(new URL(`../../node_modules/.bin/${name}`, import.meta.url));

// The exceptions of redocly.yaml and .spectral.yaml name the documents by these paths.
const folder = join(serverFolder, '.openapi-lint');
const documents = {
  // A production process: no development setting on, its https address, its gateways (named
  // only: nothing is sent while the document is written).
  'production.json': {
    KAPOA_ENV: 'production',
    KAPOA_PUBLIC_URL: 'https://api.kapoa.app',
    KAPOA_SMTP_URL: 'smtps://mailer:secret@smtp.kapoa.app:465',
    KAPOA_MAIL_FROM: 'Kapoa <hello@kapoa.app>',
    KAPOA_TWILIO_ACCOUNT_SID: `AC${'0'.repeat(32)}`,
    KAPOA_TWILIO_AUTH_TOKEN: randomSecret(),
    KAPOA_CONSOLE_SECRET_KEY: randomBytes(32).toString('hex'),
    KAPOA_TWILIO_FROM: '+12015550100',
  },
  // What `npm start` serves: the development routes, on plain http on the developer's machine.
  'development.json': { KAPOA_DEV_OUTBOX: '1' },
};
// A fresh folder each run: no document of an earlier run is left to be mistaken for this one's.
rmSync(folder, { recursive: true, force: true });
mkdirSync(folder, { recursive: true });
const env = { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' };
const run = (command: string, args: string[]) =>
  spawnSync(bin(command), args, { cwd: serverFolder, env, stdio: 'inherit' }).status === 0;
let passed = true;
for (const [name, settings] of Object.entries(documents)) {
  const file = join('.openapi-lint', name);
  writeFileSync(join(serverFolder, file), JSON.stringify(await apiDocumentOf(settings), null, 2));
  const redocly = run('redocly', ['lint', file, '--config', 'redocly.yaml']);
  const spectral = run('spectral', ['lint', file, '--ruleset', '.spectral.yaml', '--fail-severity', 'warn']);
  passed &&= redocly && spectral;
}
if (!passed) process.exitCode = 1;
