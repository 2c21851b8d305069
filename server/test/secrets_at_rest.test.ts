import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { backends } from './support/backends.js';
import { serverForSuite, verifyPhone } from './support/test_server.js';

describe.each(backends)('secrets at rest on $name', (backend) => {
  const { server, client } = serverForSuite(backend, { env: { KAPOA_OUTBOX_RETENTION_HOURS: '24' } });

  it('stores a phone code so that trying every code without the server key finds nothing', async () => {
    const member = await client.signUp();
    const phone = '+12015550199';
    const requested = await client.request<{ id: number }>('POST', '/api/verifications', {
      auth: member.auth,
      body: { identifier: phone, country: 'us', type: 2 },
    });
    const code = (await server.delivered()).lastCodeTo(phone);
    const stored = await server.database.db
      .selectFrom('verifications')
      .select('secret_hash')
      .where('id', '=', requested.body.id)
      .executeTakeFirstOrThrow();
    const unkeyed = (text: string) => createHash('sha256').update(text).digest('hex');
    for (const guess of [`${phone}:${code}`, `${code}`, `${phone}${code}`]) {
      expect(stored.secret_hash).not.toBe(unkeyed(guess));
    }
    expect(stored.secret_hash).not.toContain(code);
  });

  it('deletes sent messages that hold a code, a link or a gift code once their retention is over', async () => {
    const member = await client.signUp();
    const phone = await verifyPhone(client, server, member.auth);
    await client.request('POST', '/api/verifications', {
      auth: member.auth,
      body: { identifier: member.email, type: 1 },
    });
    await client.request('POST', '/api/offers/more', { auth: member.auth });
    await server.delivered();
    const kept = () =>
      server.database.db
        .selectFrom('outbox')
        .select('subject')
        .where('recipient', 'in', [phone, member.email])
        .orderBy('id')
        .execute();
    expect(await kept()).toHaveLength(3);

    server.clock.advance(23 * 60 * 60 * 1000);
    await server.app.outbox.purge();
    expect(await kept()).toHaveLength(3);
    server.clock.advance(2 * 60 * 60 * 1000);
    await server.app.outbox.purge();
    expect(await kept()).toEqual([{ subject: 'Your Super Zib Offers' }]);

    // The jobs that sent them go a week after they were done.
    const jobs = () =>
      server.database.db.selectFrom('jobs').select('id').where('done_at', 'is not', null).execute();
    const done = (await jobs()).length;
    expect(done).toBeGreaterThan(0);
    expect(await server.app.jobs.purgeDone(7 * 24 * 60 * 60 * 1000)).toBe(0);
    server.clock.advance(7 * 24 * 60 * 60 * 1000);
    expect(await server.app.jobs.purgeDone(7 * 24 * 60 * 60 * 1000)).toBe(done);
  });
});
