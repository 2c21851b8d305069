import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

// The console's types of the admin API are generated from the server's route schemas and
// committed; a schema changed on the server without them fails here, not in an operator's browser.

const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));
const script = fileURLToPath(new URL('../../scripts/admin_api_types.ts', import.meta.url));

it("holds the types the server's API document gives now", () => {
  const run = spawnSync(tsx, [script, '--check'], { encoding: 'utf8' });
  // The script's own words say which file differs and how to write it again.
  expect(run.status, run.stderr).toBe(0);
}, 60_000);
