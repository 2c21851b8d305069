// The operators' command: `npm run operator -w server -- add EMAIL --role admin|support` adds an
// operator and prints a one-time password (with --password-stdin it reads one from standard
// input instead); `… disable EMAIL` disables one and ends their sessions; `… unlock EMAIL` lifts
// the lock that failed sign-ins put on an account. It works on the database of KAPOA_DATABASE_URL,
// like the server.
import { parseArgs } from 'node:util';
import { databaseLocation } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import type { OperatorRole } from './db/schema.js';
import { normaliseEmail } from './services/accounts.js';
import { operatorCommand } from './services/audit.js';
import { unlockOperator } from './services/operator_lock.js';
import { addOperator, disableOperator, OperatorCommandError, operatorRoles } from './services/operators.js';

const usage = `usage:
  npm run operator -w server -- add EMAIL --role admin|support [--password-stdin]
  npm run operator -w server -- disable EMAIL
  npm run operator -w server -- unlock EMAIL`;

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
  if (!email || !['add', 'disable', 'unlock'].includes(command ?? '') || positionals.length !== 2) {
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
    if (command === 'unlock') {
      const operator = await database.db
        .selectFrom('operators')
        .select('id')
        .where('email', '=', normaliseEmail(email))
        .executeTakeFirst();
      if (!operator) throw new OperatorCommandError(`there is no operator with the address ${email}`);
      const unlocked = await unlockOperator(database.db, operator.id, operatorCommand, Date.now());
      console.log(unlocked ? `Operator ${email} is unlocked.` : `Operator ${email} was not locked.`);
      return 0;
    }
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
