import { createHmac, randomUUID } from 'node:crypto';
import type { BrowserContext } from 'playwright-core';
import { e2eAyetPublisherKey, type KapoaServer } from './kapoa_server';

/** A member as the server answers it. */
export type MemberJson = Record<string, unknown> & { id: number; auth: string; email: string };

/** Signs a member up through the server's API, as another device would. */
export async function signUpMember(
  server: KapoaServer,
  member: { email: string; password: string; firstName: string; lastName: string },
): Promise<MemberJson> {
  const response = await fetch(`${server.apiUrl}/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: member.email,
      password: member.password,
      first_name: member.firstName,
      last_name: member.lastName,
    }),
  });
  if (!response.ok) throw new Error(`sign-up answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as MemberJson;
}

/**
 * Credits a member with Zibs the way ayeT-Studios does after a completed offer: a conversion
 * callback signed with the publisher key (HMAC-SHA256 over the sorted query).
 */
export async function creditOfferZibs(server: KapoaServer, userId: number, amount: number): Promise<void> {
  const params: Record<string, string> = {
    currency_amount: String(amount),
    external_identifier: String(userId),
    transaction_id: `e2e-${randomUUID()}`,
  };
  // Letters, digits and "-" only: the query needs no escaping.
  const query = Object.keys(params)
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
  const signature = createHmac('sha256', e2eAyetPublisherKey).update(query).digest('hex');
  const response = await fetch(`${server.apiUrl}/postbacks/ayet?${query}`, {
    headers: { 'X-Ayetstudios-Security-Hash': signature },
  });
  if (!response.ok)
    throw new Error(`the offer callback answered ${response.status}: ${await response.text()}`);
}

/** Makes Kapoa Web in `context` start signed in as the member, as after an earlier sign-in. */
export async function signInWithStoredToken(context: BrowserContext, member: MemberJson): Promise<void> {
  await context.addInitScript((auth) => {
    // Only on the first load: the app keeps the token up to date itself afterwards.
    if (localStorage.getItem('CapacitorStorage.authToken') === null)
      localStorage.setItem('CapacitorStorage.authToken', JSON.stringify(auth));
  }, member.auth);
}

/** Gives a member a verified phone number through the API, with the code from the outbox. */
export async function verifyPhone(server: KapoaServer, member: MemberJson, phone: string): Promise<void> {
  const post = (path: string, body: unknown) =>
    fetch(`${server.apiUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: member.auth },
      body: JSON.stringify(body),
    });
  const requested = (await (
    await post('/verifications', { identifier: phone, country: 'us', type: 2 })
  ).json()) as { id: number };
  let code: string | undefined;
  for (let attempt = 0; attempt < 50 && !code; attempt++) {
    const sms = (await server.outbox()).find((message) => message.recipient === phone);
    code = sms ? /\b(\d{6})\b/.exec(String(sms.body))?.[1] : undefined;
    if (!code) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const checked = await post(`/verifications/${requested.id}/check`, { code });
  if (!checked.ok) throw new Error(`phone check answered ${checked.status}`);
}

/**
 * Moves the member's check-ins a day into the past in the server's database, as if they had
 * happened a day earlier: the way to a streak without waiting for tomorrow.
 */
export async function moveCheckinsBackADay(server: KapoaServer, userId: number): Promise<void> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(server.databaseUrl);
  const day = 24 * 60 * 60 * 1000;
  try {
    db.transaction(() => {
      db.prepare('UPDATE users SET last_checkin_at = last_checkin_at - ? WHERE id = ?').run(day, userId);
      db.prepare(
        "UPDATE ledger SET created_at = created_at - ?, unique_key = unique_key || ':moved' WHERE user_id = ? AND kind = 'checkin'",
      ).run(day, userId);
    })();
  } finally {
    db.close();
  }
}
