import { type Kysely, sql } from 'kysely';
import type { DatabaseKind } from '../db/database.js';
import type { Database } from '../db/schema.js';

// The console's search of members: any part of the e-mail address, the name, the phone number or
// the invitation code, in any case; a number is also a member's id. On PostgreSQL the fields are
// searched as one text, the expression of the trigram index users_search_trgm (migration 020),
// character for character.

/** The searched fields as one text, their parts apart (a search never matches across two fields). */
const searchedText = (kind: DatabaseKind) =>
  kind === 'postgres'
    ? sql<string>`lower(email || E'\\x01' || first_name || E'\\x01' || last_name || E'\\x01' || phone_number || E'\\x01' || referral_code)`
    : sql<string>`lower(email || char(1) || first_name || char(1) || last_name || char(1) || phone_number || char(1) || referral_code)`;

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (character) => `\\${character}`);

export interface MemberFilter {
  /** Only these members (the records a reference names). */
  ids?: number[] | undefined;
  /** Text to find; control characters (which no field holds) are ignored. */
  q?: string | undefined;
  /** Only the suspended members (true), or only the others (false). */
  suspended?: boolean | undefined;
}

/** The members a filter names, for a list, a count or an export. */
export function membersMatching(db: Kysely<Database>, kind: DatabaseKind, filter: MemberFilter) {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the separator of the searched fields is one
  const text = (filter.q ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return db
    .selectFrom('users')
    .$if(filter.ids !== undefined, (query) => query.where('id', 'in', filter.ids ?? []))
    .$if(filter.suspended !== undefined, (query) =>
      query.where('suspended_at', filter.suspended ? 'is not' : 'is', null),
    )
    .$if(text !== '', (query) =>
      query.where((eb) => {
        const pattern = `%${escapeLike(text.toLowerCase())}%`;
        const matches = [eb(searchedText(kind), 'like', sql<string>`${pattern} escape '\\'`)];
        // A phone number as typed, with blanks, brackets or dashes, is found as stored.
        const phone = text.replace(/[\s()-]/g, '');
        if (phone !== text && /^\+?\d{4,15}$/.test(phone)) {
          matches.push(eb('phone_number', 'like', sql<string>`${`%${phone.replace(/^\+/, '')}%`}`));
        }
        if (/^\d{1,9}$/.test(text)) matches.push(eb('id', '=', Number(text)));
        return eb.or(matches);
      }),
    );
}
