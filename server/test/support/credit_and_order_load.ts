import { createHash } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../../src/db/schema.js';

// The traffic of a busy server for tests that disturb it: offer callbacks crediting members and
// members ordering gift cards with idempotency keys, from several loops at once. What the server
// acknowledged is kept, so that an audit afterwards can find each acknowledged credit and order.

interface LoadMember {
  id: number;
  auth: string;
}

export interface Answered {
  status: number;
  body: unknown;
}

export class CreditAndOrderLoad {
  readonly acknowledgedCredits = new Set<string>();
  readonly acknowledgedOrders = new Set<string>();
  /** Every answer that was not a success. */
  readonly failures: Answered[] = [];
  requests = 0;
  private sequence = 0;

  private constructor(
    readonly people: LoadMember[],
    private readonly rewardId: number,
  ) {}

  /**
   * Stocks 1,000 gift codes of a reward without points back and signs up `members` members with
   * verified phones, through the server at `base` and its database `db`.
   */
  static async prepare(db: Kysely<Database>, base: string, members: number): Promise<CreditAndOrderLoad> {
    const reward = await db
      .selectFrom('rewards')
      .select('id')
      .where('return_percentage', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('gift_codes')
      .values(
        Array.from({ length: 1000 }, (_, i) => ({
          reward_id: reward.id,
          code: `LOAD-${i}`,
          order_id: null,
          created_at: Date.now(),
        })),
      )
      .execute();
    const people: LoadMember[] = [];
    for (let i = 0; i < members; i++) {
      const answer = await fetch(`${base}/users`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `load.${i}.${Date.now()}@example.com`, password: 'long enough' }),
      });
      if (!answer.ok) throw new Error(`sign-up answered ${answer.status}: ${await answer.text()}`);
      people.push((await answer.json()) as LoadMember);
    }
    await db
      .updateTable('users')
      .set({ phone_number: sql<string>`'+1555000' || cast(id as text)` })
      .execute();
    return new CreditAndOrderLoad(people, reward.id);
  }

  /** One credit (60%) or one order, of a member picked at random. Throws when nothing answers. */
  async oneRequest(base: string): Promise<void> {
    const member = this.people[Math.floor(Math.random() * this.people.length)] as LoadMember;
    this.sequence += 1;
    this.requests += 1;
    if (Math.random() < 0.6) {
      const id = `load-${this.sequence}`;
      const amount = 400;
      const verifier = createHash('md5').update(`${id}:${member.id}:${amount}:tapjoy-secret`).digest('hex');
      const answer = await fetch(
        `${base}/postbacks/tapjoy?id=${id}&snuid=${member.id}&currency=${amount}&verifier=${verifier}`,
      );
      if (answer.ok) this.acknowledgedCredits.add(id);
      await this.keep(answer);
    } else {
      const key = `load-order-${this.sequence}`;
      const answer = await fetch(`${base}/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: member.auth, 'idempotency-key': key },
        body: JSON.stringify({ reward: this.rewardId }),
      });
      if (answer.ok) this.acknowledgedOrders.add(key);
      await this.keep(answer);
    }
  }

  /**
   * Sends requests from `loops` loops to the server that `base` names at the time, until `stop`;
   * requests that nothing answers (a killed process) are left out.
   */
  start(base: () => string, loops = 16): { stop(): Promise<void> } {
    let running = true;
    const all = Array.from({ length: loops }, async () => {
      while (running) await this.oneRequest(base()).catch(() => {});
    });
    return {
      async stop() {
        running = false;
        await Promise.all(all);
      },
    };
  }

  private async keep(answer: Response): Promise<void> {
    const text = await answer.text();
    if (answer.ok) return;
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {}
    this.failures.push({ status: answer.status, body });
  }
}
