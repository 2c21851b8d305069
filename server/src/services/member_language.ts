import type { FastifyRequest } from 'fastify';
import { type Language, languageOfHeader } from '../i18n/language.js';
import type { AppContext } from './context.js';

/** The language of a request: the one the app sends in Accept-Language. */
export function requestLanguage(request: FastifyRequest): Language {
  return languageOfHeader(request.headers['accept-language']);
}

/**
 * Keeps the member's language as the latest request names it, for the messages sent later (a gift
 * code, a refund). Written only when it changed; called by the requests that send messages and by
 * the member's own record, which the app asks for at every start.
 */
export async function rememberLanguage(ctx: AppContext, userId: number, language: Language): Promise<void> {
  await ctx.db
    .updateTable('users')
    .set({ language })
    .where('id', '=', userId)
    .where('language', '<>', language)
    .execute();
}
