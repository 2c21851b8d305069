import type { AppContext } from './context.js';
import { addEntry, ledgerKeys } from './ledger.js';

/** Stores the questionnaire's answers and credits them, both once; a repeat changes nothing. */
export async function saveSurvey(
  ctx: AppContext,
  userId: number,
  answers: Record<string, string>,
): Promise<void> {
  const { points } = await ctx.settings.current();
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const stored = await trx
      .insertInto('survey_answers')
      .values({ user_id: userId, answers: JSON.stringify(answers), created_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .returning('user_id')
      .executeTakeFirst();
    if (!stored) return;
    await addEntry(trx, {
      userId,
      amount: points.initialSurvey,
      kind: 'initial_survey',
      uniqueKey: ledgerKeys.initialSurvey(userId),
      now,
    });
  });
}
