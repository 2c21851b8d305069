import { randomBytes } from 'node:crypto';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { randomSecret } from '../src/security/secrets.js';

/**
 * The API document of a server with these settings beside the required keys, as it answers
 * `GET /api/openapi.json`: the server is built in memory on an empty database, never listens, and
 * sends nothing.
 */
export async function apiDocumentOf(env: Record<string, string>): Promise<unknown> {
  const config = loadConfig({
    KAPOA_SIGNING_KEY: randomBytes(32).toString('hex'),
    KAPOA_PHONE_CODE_KEY: randomSecret(),
    KAPOA_DATABASE_URL: ':memory:',
    ...env,
  });
  const app = await buildApp(config, { logger: false });
  try {
    await app.ready();
    return app.swagger();
  } finally {
    await app.close();
  }
}
