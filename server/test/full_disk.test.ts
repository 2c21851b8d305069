import { execFileSync } from 'node:child_process';
import { chownSync, closeSync, mkdtempSync, openSync, rmdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.js';
import { ayetQuery } from './support/offer_networks.js';
import { type Answer, Client, type Member, startTestServer, type TestServer } from './support/test_server.js';

// The database's disk fills up: a small file system of the test's own (tmpfs, mounted as root),
// holding the SQLite file or a PostgreSQL tablespace, filled to the last byte. Writes are then
// answered 503 with Retry-After, never as a crash; health says the database cannot write; a credit
// is either committed with its callback's record and answered as taken, or neither; once space is
// freed, everything goes on and the network's retry is credited once.

const root = process.getuid?.() === 0;

/** Fills the file system of `folder` with one file until it takes no more; answers the file. */
function fill(folder: string): string {
  const file = join(folder, 'filler');
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
    for (let size = 32 * 1024; size >= 1; size = Math.floor(size / 2)) {
      try {
        for (;;) writeSync(fd, chunk.subarray(0, size));
      } catch {}
    }
  } finally {
    closeSync(fd);
  }
  return file;
}

describe.skipIf(!root).each(backends)('a full disk under the database on $name', (backend) => {
  let server: TestServer;
  let client: Client;
  let member: Member;
  const mountPoint = mkdtempSync(join(tmpdir(), 'kapoa-full-disk-'));
  let filler: string;

  beforeAll(async () => {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', mountPoint]);
    const folder = join(mountPoint, 'db');
    execFileSync('mkdir', [folder]);
    if (backend.name === 'postgres') {
      const id = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
      chownSync(folder, id, Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' })));
    }
    server = await startTestServer(backend, { databaseFolder: folder });
    client = new Client(server.app);
    member = await client.signUp();
    filler = fill(mountPoint);
  });
  afterAll(async () => {
    rmSync(join(mountPoint, 'filler'), { force: true });
    await server?.close();
    execFileSync('umount', ['-l', mountPoint]);
    rmdirSync(mountPoint);
  });

  let transactions = 0;
  const callback = (id = `full-${++transactions}`) => {
    const { query, hash } = ayetQuery({
      transaction_id: id,
      currency_amount: '25',
      external_identifier: String(member.id),
    });
    return client.request('GET', `/api/postbacks/ayet?${query}`, {
      headers: { 'x-ayetstudios-security-hash': hash },
    });
  };
  const creditsOf = async (transactionId: string) => ({
    ledger: (
      await server.database.db
        .selectFrom('ledger')
        .select('id')
        .where('unique_key', 'like', `%${transactionId}`)
        .execute()
    ).length,
    records: (
      await server.database.db
        .selectFrom('offer_callbacks')
        .select('outcome')
        .where('transaction_id', '=', transactionId)
        .where('outcome', '=', 'credited')
        .execute()
    ).length,
  });

  it('answers writes 503 with Retry-After, never 500, and each credit with its record or not at all', async () => {
    const answers: [string, Answer][] = [];
    // Space left in pages the database holds may take a few writes; the disk refuses the next.
    for (let round = 0; round < 40 && !answers.some(([, answer]) => answer.status === 503); round += 1) {
      answers.push([
        'sign-up',
        await client.request('POST', '/api/users', {
          body: { email: client.uniqueEmail(), password: 'long enough' },
        }),
      ]);
      const id = `full-${++transactions}`;
      answers.push([id, await callback(id)]);
    }
    expect(answers.map(([, answer]) => answer.status)).toContain(503);
    for (const [name, answer] of answers) {
      expect({ name, status: answer.status }).toEqual({ name, status: expect.toBeOneOf([200, 503]) });
      if (answer.status === 503) {
        expect(answer.response.headers['retry-after']).toBe('5');
        expect(answer.body).toMatchObject({ error_code: 1503 });
      }
      if (name.startsWith('full-')) {
        const expected = answer.status === 200 ? 1 : 0;
        expect({ name, ...(await creditsOf(name)) }).toEqual({ name, ledger: expected, records: expected });
      }
    }
  });

  it('reports a database that cannot write from health, and is healthy again once space is freed', async () => {
    const full = await client.request('GET', '/api/health');
    if (backend.name === 'sqlite') {
      expect(full.status).toBe(503);
      expect(full.response.headers['retry-after']).toBe('5');
    }
    rmSync(filler);
    expect((await client.request('GET', '/api/health')).status).toBe(200);
    // The network sends the refused callback again: credited once, recorded with it.
    const retried = 'full-retried';
    expect((await callback(retried)).status).toBe(200);
    expect((await callback(retried)).body).toMatchObject({ status: 'repeated' });
    expect(await creditsOf(retried)).toEqual({ ledger: 1, records: 1 });
    expect((await client.signUp()).id).toBeGreaterThan(member.id);
  });
});
