import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { hashSecret } from '../security/secrets.js';
import { endOperatorSessions } from './operator_sessions.js';

// Recovery codes stand in for the authenticator once each: ten are made when an operator enrols,
// shown once, and kept as their hashes only. Each carries 80 random bits, so a fast hash is enough.

const recoveryCodeCount = 10;
/** Letters and digits that cannot be mistaken for one another when read off paper. */
const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A code as typed: blanks and dashes left out, in capitals. */
const normalised = (code: string) => code.replace(/[\s-]/g, '').toUpperCase();

function newRecoveryCode(): string {
  const characters = Array.from({ length: 16 }, () => alphabet[randomInt(alphabet.length)]).join('');
  return characters.match(/.{4}/g)?.join('-') ?? characters;
}

/** Replaces the operator's recovery codes by ten new ones; answers them, to be shown once. */
export async function newRecoveryCodes(
  trx: Transaction<Database>,
  operatorId: number,
  now: number,
): Promise<string[]> {
  await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', operatorId).execute();
  const codes = Array.from({ length: recoveryCodeCount }, newRecoveryCode);
  await trx
    .insertInto('operator_recovery_codes')
    .values(
      codes.map((code) => ({
        operator_id: operatorId,
        code_hash: hashSecret(normalised(code)),
        used_at: null,
        created_at: now,
      })),
    )
    .execute();
  return codes;
}

/**
 * Uses one of the operator's recovery codes, in one statement, so two sign-ins with the same code
 * at once cannot both pass. Answers the codes left, or null when the code is not an unused one.
 */
export async function useRecoveryCode(
  db: Kysely<Database>,
  operatorId: number,
  code: string,
  now: number,
): Promise<number | null> {
  const used = await db
    .updateTable('operator_recovery_codes')
    .set({ used_at: now })
    .where('operator_id', '=', operatorId)
    .where('code_hash', '=', hashSecret(normalised(code)))
    .where('used_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  if (!used) return null;
  const left = await db
    .selectFrom('operator_recovery_codes')
    .select((eb) => eb.fn.countAll<number | string>().as('left'))
    .where('operator_id', '=', operatorId)
    .where('used_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(left.left);
}

/**
 * Takes an operator's second factor away (a lost phone): the secret and the recovery codes are
 * gone and every session ends, so the next sign-in, with the password, enrols again.
 */
export async function resetSecondFactor(
  trx: Transaction<Database>,
  operatorId: number,
  now: number,
): Promise<void> {
  await trx
    .updateTable('operators')
    .set({ totp_secret: null, totp_confirmed_at: null, totp_last_step: null })
    .where('id', '=', operatorId)
    .execute();
  await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', operatorId).execute();
  await endOperatorSessions(trx, operatorId, now);
}
