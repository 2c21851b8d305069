import { describe, expect, it } from 'vitest';
import { backends } from './support/backends.js';
import { ayetQuery, tapjoyVerifier } from './support/offer_networks.js';
import { ledgerSum, serverForSuite, startTestServer } from './support/test_server.js';

describe.each(backends)('offer network callbacks on $name', (backend) => {
  const { server, client } = serverForSuite(backend);
  let transactions = 0;

  const ayet = (params: Record<string, string>, hash?: string) => {
    const signed = ayetQuery(params);
    return server.app.inject({
      method: 'GET',
      url: `/api/postbacks/ayet?${signed.query}`,
      headers: { 'x-ayetstudios-security-hash': hash ?? signed.hash },
    });
  };
  const tapjoy = (
    id: string,
    snuid: string,
    currency: string,
    verifier = tapjoyVerifier(id, snuid, currency),
  ) =>
    server.app.inject({
      method: 'GET',
      url: `/api/postbacks/tapjoy?${new URLSearchParams({ id, snuid, currency, verifier })}`,
    });

  it('credits an ayeT-Studios conversion once per transaction and reverses it on a chargeback', async () => {
    const member = await client.signUp();
    const conversion = {
      transaction_id: `ayet-${++transactions}`,
      currency_amount: '750',
      external_identifier: String(member.id),
      payout_usd: '0.75',
      offer_name: "Play & win* (it's fun!) ~ 100%",
    };
    expect((await ayet(conversion)).statusCode).toBe(200);
    expect((await ayet(conversion)).json()).toEqual({ status: 'repeated' });
    expect((await client.me(member.auth)).body.current_points).toBe(member.current_points + 750);

    const chargeback = { ...conversion, is_chargeback: '1' };
    expect((await ayet(chargeback)).json()).toEqual({ status: 'reversed' });
    expect((await ayet(chargeback)).json()).toEqual({ status: 'repeated' });
    expect((await client.me(member.auth)).body.current_points).toBe(member.current_points);
    expect(await ledgerSum(server.database, member.id)).toEqual({
      balance: member.current_points,
      sum: member.current_points,
    });
  });

  it.each([
    ['an ayeT amount beyond the maximum', 'ayet', { currency_amount: '100001' }, 400],
    ['an ayeT amount of 400 digits', 'ayet', { currency_amount: '9'.repeat(400) }, 400],
    ['an ayeT member id beyond the id range', 'ayet', { external_identifier: '2147483648' }, 404],
    ['an ayeT member id of 15 digits', 'ayet', { external_identifier: '999999999999999' }, 400],
    ['a Tapjoy amount beyond the maximum', 'tapjoy', { currency: '100001' }, 400],
    ['a Tapjoy member id beyond the id range', 'tapjoy', { snuid: '9999999999' }, 404],
  ])('refuses %s, with the error body, and credits nothing', async (_case, network, change, status) => {
    const member = await client.signUp();
    const id = `bounds-${++transactions}`;
    const answer =
      network === 'ayet'
        ? await ayet({
            transaction_id: id,
            currency_amount: '10',
            external_identifier: String(member.id),
            ...change,
          })
        : await (async () => {
            const params = { id, snuid: String(member.id), currency: '10', ...change };
            return tapjoy(params.id, params.snuid, params.currency);
          })();
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ error_code: expect.any(Number), title: expect.any(String) });
    expect(await ledgerSum(server.database, member.id)).toEqual({
      balance: member.current_points,
      sum: member.current_points,
    });
    expect((await client.me(member.auth)).status).toBe(200);
  });

  it.each([
    ['an ayeT amount of 0', 'ayet', '0'],
    ['an ayeT amount that rounds to 0', 'ayet', '0.4'],
    ['a Tapjoy amount of 0', 'tapjoy', '0'],
  ])(
    'acknowledges %s as the network expects, recorded as nothing credited, with no ledger entry',
    async (_case, network, amount) => {
      const member = await client.signUp();
      const id = `zero-${++transactions}`;
      const answer =
        network === 'ayet'
          ? await ayet({
              transaction_id: id,
              currency_amount: amount,
              external_identifier: String(member.id),
            })
          : await tapjoy(id, String(member.id), amount);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ status: 'nothing-to-credit' });
      const entries = await server.database.db
        .selectFrom('ledger')
        .select('id')
        .where('user_id', '=', member.id)
        .where('kind', '=', 'offer')
        .execute();
      expect(entries).toEqual([]);
      const record = await server.database.db
        .selectFrom('offer_callbacks')
        .select(['outcome', 'amount'])
        .where('transaction_id', '=', id)
        .execute();
      expect(record).toEqual([{ outcome: 'nothing-to-credit', amount: 0 }]);
      expect((await client.me(member.auth)).body.current_points).toBe(member.current_points);
    },
  );

  // The signatures are of the values, whatever the order of the address's parameters and the case
  // of the hexadecimal digits a network writes.
  it.each([
    [
      'an ayeT-Studios callback whose parameters arrive unsorted',
      (params: Record<string, string>) => {
        const unsorted = new URLSearchParams(Object.entries(params).reverse());
        return server.app.inject({
          method: 'GET',
          url: `/api/postbacks/ayet?${unsorted}`,
          headers: { 'x-ayetstudios-security-hash': ayetQuery(params).hash },
        });
      },
    ],
    [
      'an ayeT-Studios hash in upper case',
      (params: Record<string, string>) => ayet(params, ayetQuery(params).hash.toUpperCase()),
    ],
    [
      'a Tapjoy verifier in upper case',
      (params: Record<string, string>) => {
        const {
          transaction_id: id = '',
          external_identifier: snuid = '',
          currency_amount: currency = '',
        } = params;
        return tapjoy(id, snuid, currency, tapjoyVerifier(id, snuid, currency).toUpperCase());
      },
    ],
  ])('credits %s', async (_case, send) => {
    const member = await client.signUp();
    const answer = await send({
      transaction_id: `written-${++transactions}`,
      external_identifier: String(member.id),
      currency_amount: '25',
      offer_name: 'Zebra',
    });
    expect(answer.statusCode).toBe(200);
    expect((await client.me(member.auth)).body.current_points).toBe(member.current_points + 25);
  });

  it('refuses an ayeT-Studios callback with a bad or missing hash', async () => {
    const member = await client.signUp();
    const params = {
      transaction_id: `ayet-${++transactions}`,
      currency_amount: '10',
      external_identifier: String(member.id),
    };
    const forged = ayetQuery({ ...params, currency_amount: '10000' }).hash;
    const bad = await ayet(params, forged);
    expect(bad.statusCode).toBe(403);
    expect(bad.json()).toMatchObject({ error_code: 1007 });
    const missing = await server.app.inject({
      method: 'GET',
      url: `/api/postbacks/ayet?${ayetQuery(params).query}`,
    });
    expect(missing.statusCode).toBe(403);
    expect((await client.me(member.auth)).body.current_points).toBe(member.current_points);
  });

  it('credits a Tapjoy callback once and refuses a bad verifier with 403', async () => {
    const member = await client.signUp();
    const id = `tapjoy-${++transactions}`;
    expect((await tapjoy(id, String(member.id), '40')).statusCode).toBe(200);
    expect((await tapjoy(id, String(member.id), '40')).json()).toEqual({ status: 'repeated' });
    const forged = await tapjoy(`tapjoy-${++transactions}`, String(member.id), '4000', 'f'.repeat(32));
    expect(forged.statusCode).toBe(403);
    expect(forged.json()).toMatchObject({ error_code: 1007 });
    expect((await client.me(member.auth)).body.current_points).toBe(member.current_points + 40);
    expect((await tapjoy(`tapjoy-${++transactions}`, '987654321', '5')).statusCode).toBe(404);
  });
});

describe.each(backends)('offer network callbacks without keys on $name', (backend) => {
  it('refuses every callback while no key is configured', async () => {
    const server = await startTestServer(backend, {
      env: { KAPOA_AYET_PUBLISHER_KEY: '', KAPOA_TAPJOY_SECRET_KEY: '' },
    });
    try {
      const params = { transaction_id: 't', currency_amount: '1', external_identifier: '1' };
      const signed = ayetQuery(params, '');
      const ayet = await server.app.inject({
        method: 'GET',
        url: `/api/postbacks/ayet?${signed.query}`,
        headers: { 'x-ayetstudios-security-hash': signed.hash },
      });
      expect(ayet.statusCode).toBe(403);
      const verifier = tapjoyVerifier('t', '1', '1', '');
      const tapjoy = await server.app.inject({
        method: 'GET',
        url: `/api/postbacks/tapjoy?id=t&snuid=1&currency=1&verifier=${verifier}`,
      });
      expect(tapjoy.statusCode).toBe(403);
    } finally {
      await server.close();
    }
  });
});
