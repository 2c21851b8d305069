// The operators' command, on the database of KAPOA_DATABASE_URL like the server; every change it
// makes is in the audit log, with the "operator command" as its actor:
//   npm run operator -w server -- list                       every operator and their state
//   npm run operator -w server -- add EMAIL --role admin|support [--password-stdin]
//                                  adds an operator and prints a one-time password (or reads one)
//   npm run operator -w server -- disable EMAIL              disables one and ends their sessions
//   npm run operator -w server -- enable EMAIL               enables a disabled one again
//   npm run operator -w server -- unlock EMAIL               lifts the lock of failed sign-ins
//   npm run operator -w server -- reset-2fa EMAIL            takes the second factor away (a lost
//                                  phone): the next sign-in enrols again
// It runs compiled (dist/operator_command.js, made by `npm run build -w server`), so a production
// install, without the development tools, has it.
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { databaseLocation } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { type Database, type OperatorRole, operatorRoles } from './db/schema.js';
import { normaliseEmail } from './services/accounts.js';
import { operatorCommand, recordWitnessed } from './services/audit.js';
import { unlockOperator } from './services/operator_lock.js';
import { resetSecondFactor } from './services/operator_recovery.js';
import {
  addOperator,
  disableOperatorIn,
  enableOperatorIn,
  OperatorCommandError,
} from './services/operators.js';

const usage = `usage:
  npm run operator -w server -- list
  npm run operator -w server -- add EMAIL --role admin|support [--password-stdin]
  npm run operator -w server -- disable EMAIL
  npm run operator -w server -- enable EMAIL
  npm run operator -w server -- unlock EMAIL
  npm run operator -w server -- reset-2fa EMAIL`;

const commandsOnOne = ['add', 'disable', 'enable', 'unlock', 'reset-2fa'];

async function readStdin(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text.split(/\r?\n/)[0] ?? '';
}

async function operatorIdOf(db: Kysely<Database>, email: string): Promise<number> {
  const operator = await db
    .selectFrom('operators')
    .select('id')
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  if (!operator) throw new OperatorCommandError(`there is no operator with the address ${email}`);
  return operator.id;
}

const when = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString().replace(/\.\d+Z$/, 'Z'));

async function list(db: Kysely<Database>, now: number): Promise<void> {
  const operators = await db
    .selectFrom('operators')
    .select(['email', 'role', 'totp_confirmed_at', 'disabled_at', 'locked_until', 'last_signed_in_at'])
    .orderBy('id')
    .execute();
  if (operators.length === 0) {
    console.log('No operators yet: add the first with `add EMAIL --role admin`.');
    return;
  }
  for (const operator of operators) {
    const state = [
      operator.disabled_at !== null ? 'disabled' : 'enabled',
      operator.totp_confirmed_at !== null ? 'enrolled' : 'not enrolled',
      ...(operator.locked_until !== null && operator.locked_until > now
        ? [`locked until ${when(operator.locked_until)}`]
        : []),
    ].join(', ');
    console.log(
      `${operator.email}\t${operator.role}\t${state}\tlast sign-in ${when(operator.last_signed_in_at)}`,
    );
  }
}

async function main(): Promise<number> {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: { role: { type: 'string' }, 'password-stdin': { type: 'boolean' } },
  });
  const [command, email] = positionals;
  const valid =
    (command === 'list' && positionals.length === 1) ||
    (commandsOnOne.includes(command ?? '') && email !== undefined && positionals.length === 2);
  if (!valid) {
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
  const db = database.db;
  const now = Date.now();
  const record = (trx: Kysely<Database>, action: string, subjectId: number, after?: unknown) =>
    recordWitnessed(
      trx,
      operatorCommand,
      { action, subjectType: 'operator', subjectId, ...(after === undefined ? {} : { after }) },
      now,
    );
  try {
    await migrateToLatest(db, database.kind);
    if (command === 'list') {
      await list(db, now);
      return 0;
    }
    const address = email as string;
    if (command === 'unlock') {
      const unlocked = await unlockOperator(db, await operatorIdOf(db, address), operatorCommand, now);
      console.log(unlocked ? `Operator ${address} is unlocked.` : `Operator ${address} was not locked.`);
      return 0;
    }
    if (command === 'disable' || command === 'enable') {
      await db.transaction().execute(async (trx) => {
        const id =
          command === 'disable'
            ? await disableOperatorIn(trx, normaliseEmail(address), now)
            : await enableOperatorIn(trx, normaliseEmail(address));
        await record(trx, `operator.${command}`, id, { disabled_at: command === 'disable' ? now : null });
      });
      console.log(
        command === 'disable'
          ? `Operator ${address} is disabled; their sessions have ended.`
          : `Operator ${address} is enabled again.`,
      );
      return 0;
    }
    if (command === 'reset-2fa') {
      const id = await operatorIdOf(db, address);
      await db.transaction().execute(async (trx) => {
        await resetSecondFactor(trx, id, now);
        await record(trx, 'operator.reset_2fa', id, { enrolled: false });
      });
      console.log(
        `The second factor of ${address} is reset and their sessions have ended. At the next sign-in, with their password, the console shows a new QR code.`,
      );
      return 0;
    }
    const given = values['password-stdin'] ? await readStdin() : undefined;
    const { password } = await db.transaction().execute(async (trx) => {
      const added = await addOperator(
        trx,
        { email: address, role: role as OperatorRole, password: given },
        now,
      );
      await record(trx, 'operator.create', added.id, { email: normaliseEmail(address), role });
      return added;
    });
    console.log(`Operator ${address} (${role}) added.`);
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
    await db.destroy();
  }
}

process.exitCode = await main();
