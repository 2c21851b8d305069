// The operators' command: `npm run operator -w server -- add EMAIL --role admin|support` adds an
// operator and prints a one-time password (with --password-stdin it reads one from standard
// input instead); `… disable EMAIL` disables one and ends their sessions. It works on the
// database of KAPOA_DATABASE_URL, like the server.
import { parseArgs } from 'node:util';
import { databaseLocation } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import type { OperatorRole } from './db/schema.js';
import { addOperator, disableOperator, OperatorCommandError, operatorRoles } from './services/operators.js';

const usage = `usage:
  npm run operator -w server -- add EMAIL --role admin|support [--password-stdin]
  npm run operator -w server -- disable EMAIL`;

async function readStdin(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text.split(/\r?\n/)[0] ?? '';
}

async function main(): Promise<number> {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: { role: { type: 'string' }, 'password-stdin': { type: 'boolean' } },
  });
  const [command, email] = positionals;
  if (!email || (command !== 'add' && command !== 'disable') || positionals.length !== 2) {
    console.error(usage);
    return 2;
  }
  const role = values.role as OperatorRole | undefined;
  if (command === 'add' && (!role || !operatorRoles.includes(role))) {
    console.error(`--role must be one of ${operatorRoles.join(', ')}\n${usage}`);
    return 2;
  }
  const database = openDatabase(
    databaseLocation(process.env.KAPOA_DATABASE_URL?.trim() || './data/kapoa.db'),
  );
  try {
    await migrateToLatest(database.db, database.kind);
    if (command === 'disable') {
      await disableOperator(database.db, email, Date.now());
      console.log(`Operator ${email} is disabled; their sessions have ended.`);
      return 0;
    }
    const given = values['password-stdin'] ? await readStdin() : undefined;
    const { password } = await addOperator(
      database.db,
      { email, role: role as OperatorRole, password: given },
      Date.now(),
    );
    console.log(`Operator ${email} (${role}) added.`);
    // Printed once, here only: the operator changes it at the first sign-in, with the second factor.
    if (given === undefined) console.log(`One-time password: ${password}`);
    console.log('At the first sign-in at /admin/ the console shows a QR code for an authenticator app.');
    return 0;
  } catch (error) {
    if (error instanceof OperatorCommandError) {
      console.error(`operator: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    await database.db.destroy();
  }
}

process.exitCode = await main();
