/*
 * Reads the gift card of an order through the app's route, with cards from the stock in one suite
 * and from a provider in the other. A shared helper takes a new member through phone verification,
 * points and an order, and hands back the order id found in the history. The stock suite stops the
 * job worker, so a test chooses when the order is fulfilled. The provider suite lets the jobs run
 * and expects a link in place of a code.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { GiftCardProvider } from '../src/gift_cards/provider.js';
import type { HistoryPage } from '../src/routes/history_schemas.js';
import { backends } from './support/backends.js';
import {
  type Client,
  fulfilWithPinAndExpiry,
  grantPoints,
  type Member,
  rewardWithoutPointsBack,
  serverForSuite,
  type TestServer,
  verifyPhone,
} from './support/test_server.js';

/** Places an order of a reward without points back for a new member; answers the member and the order. */
async function orderedCard(client: Client, server: TestServer): Promise<{ member: Member; orderId: number }> {
  const reward = await rewardWithoutPointsBack(server.database);
  const member = await client.signUp();
  await verifyPhone(client, server, member.auth);
  // Grants the full price, so the order is covered whatever the sign-up gave.
  await grantPoints(server, member.id, reward.points);
  const order = await client.request('POST', '/api/orders', {
    auth: member.auth,
    body: { reward: reward.id },
  });
  expect(order.status).toBe(200);
  const history = await client.request<HistoryPage>('GET', '/api/users/me/history', { auth: member.auth });
  // The history starts with the newest entry, and without points back that is the order itself.
  const orderId = history.body.entries[0]?.order?.id;
  if (!orderId) throw new Error('the order is not in the history');
  return { member, orderId };
}

/**
 * The id may be a string, so that a malformed one can be sent as well.
 */
const card = (client: Client, member: Member, id: number | string) =>
  client.request('GET', `/api/orders/${id}/gift-card`, { auth: member.auth });

describe.each(backends)('a gift card in the app, from the stock, on $name', (backend) => {
  const { server, client } = serverForSuite(backend);
  // The worker held back, so that an order stays unfulfilled until the test lets the jobs run.
  beforeAll(() => server.app.jobs.stop());

  it('answers the code, PIN and expiry to the owner alone, once fulfilled, and asks no one to keep it', async () => {
    const { member, orderId } = await orderedCard(client, server);
    const early = await card(client, member, orderId);
    expect(early.status).toBe(409);
    expect(early.body).toMatchObject({ error_code: 1005, title: 'Code not ready yet' });

    await fulfilWithPinAndExpiry(server, orderId, { pin: '4321', expiresOn: '2028-06-30' });
    // The stock decides which code the order gets, so the expected one is looked up by order id.
    const { code } = await server.database.db
      .selectFrom('gift_codes')
      .select('code')
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    const shown = await card(client, member, orderId);
    expect(shown.status).toBe(200);
    expect(shown.body).toEqual({ code, pin: '4321', expires_on: '2028-06-30', link: null });
    expect(shown.response.headers['cache-control']).toBe('no-store');

    const stranger = await client.signUp();
    // Another member's order is answered like one that does not exist, with 404. The id of eleven
    // digits is refused as malformed, with 400. None of these answers may contain the code.
    for (const [who, id, status] of [
      [stranger, orderId, 404],
      [member, 999_999, 404],
      [member, 0, 404],
      [member, '12345678901', 400],
    ] as const) {
      const answer = await card(client, who, id);
      expect(answer.status).toBe(status);
      expect(JSON.stringify(answer.body)).not.toContain(code);
    }
    expect((await client.request('GET', `/api/orders/${orderId}/gift-card`)).status).toBe(401);
  });

  it('refuses a refunded order', async () => {
    const { member, orderId } = await orderedCard(client, server);
    await server.delivered();
    // Sets the status alone, without a refund's ledger entries: the route goes by this column.
    await server.database.db
      .updateTable('orders')
      .set({ status: 'refunded' })
      .where('id', '=', orderId)
      .execute();
    const answer = await card(client, member, orderId);
    expect(answer.status).toBe(409);
    expect(answer.body).toMatchObject({ title: 'Order refunded' });
  });
});

describe.each(backends)('a link gift card in the app, from a provider, on $name', (backend) => {
  // The link is built from the order id, so asking again for the same order gives the same link.
  const giftCards: GiftCardProvider = {
    async issue(request) {
      return { code: `https://cards.example/redeem/${request.orderId}` };
    },
  };
  const { server, client } = serverForSuite(backend, { giftCards });

  it("answers the provider's link, asked afresh", async () => {
    const { member, orderId } = await orderedCard(client, server);
    await server.delivered();
    // A code that is a web address is answered as the link, and the code field stays null.
    expect((await card(client, member, orderId)).body).toEqual({
      code: null,
      pin: null,
      expires_on: null,
      link: `https://cards.example/redeem/${orderId}`,
    });
  });
});
