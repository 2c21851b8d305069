import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GiftCardPlatformError, TremendousGiftCardProvider } from './http_provider.js';
import { GiftCardPending, GiftCardRefused } from './provider.js';

const request = {
  orderId: 42,
  rewardId: 7,
  rewardName: 'Amazon Gift Card',
  faceValue: 5,
  currency: 'USD',
  countryCode: 'us',
  recipientEmail: 'member@example.com',
  recipientName: 'Test Member',
  fulfilment: 'tremendous' as const,
  productId: 'OKMHM2X2OHYV',
};

const executed = (externalId: string) => ({
  order: {
    id: 'SFZCMH4NMC5X',
    external_id: externalId,
    status: 'EXECUTED',
    rewards: [
      {
        id: '4SBVBQGUZOGR',
        delivery: {
          method: 'LINK',
          status: 'SUCCEEDED',
          link: 'https://testflight.tremendous.com/rewards/payout/abc',
        },
      },
    ],
  },
});

describe('gift cards through Tremendous', () => {
  let server: Server;
  let baseUrl: string;
  let answer: { status: number; body: unknown };
  const received: { headers: IncomingHttpHeaders; body: unknown; url: string | undefined }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => {
        body += String(chunk);
      });
      req.on('end', () => {
        received.push({
          headers: req.headers,
          body: body === '' ? undefined : JSON.parse(body),
          url: req.url,
        });
        res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v2`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const provider = () =>
    new TremendousGiftCardProvider({ url: baseUrl, key: 'tremendous-key', fundingSource: 'balance' });

  it.each([200, 201])(
    'orders a LINK reward keyed by the order id and answers its link (%i)',
    async (status) => {
      answer = { status, body: executed('42') };
      await expect(provider().issue(request)).resolves.toEqual({
        code: 'https://testflight.tremendous.com/rewards/payout/abc',
        reference: 'SFZCMH4NMC5X',
      });
      const sent = received.at(-1);
      expect(sent?.url).toBe('/api/v2/orders');
      expect(sent?.headers.authorization).toBe('Bearer tremendous-key');
      expect(sent?.body).toEqual({
        external_id: '42',
        payment: { funding_source_id: 'balance' },
        reward: {
          value: { denomination: 5, currency_code: 'USD' },
          delivery: { method: 'LINK' },
          recipient: { name: 'Test Member', email: 'member@example.com' },
          products: ['OKMHM2X2OHYV'],
        },
      });
    },
  );

  it.each([
    [
      'insufficient funds',
      402,
      { errors: { message: 'Insufficient funds', payload: {} } },
      /402: Insufficient funds/,
    ],
    [
      'an unavailable product',
      422,
      { errors: { message: 'Product not available', payload: { reward: { products: 'unavailable' } } } },
      /422/,
    ],
    ['a rate limit', 429, { errors: { message: 'Too many requests' } }, /429/],
    ['the order of another external_id', 201, executed('41'), /another external_id/],
  ])(
    'fails the try on %s, so that it is retried and at last refunded',
    async (_case, status, body, message) => {
      answer = { status, body };
      const failure = provider().issue(request);
      await expect(failure).rejects.toThrow(message);
      await expect(failure).rejects.toBeInstanceOf(GiftCardPlatformError);
    },
  );

  it.each([
    [
      'an order awaiting approval (202)',
      202,
      { order: { id: 'X', status: 'PENDING APPROVAL', rewards: [] } },
      GiftCardPending,
    ],
    ['a 202 without the order', 202, {}, GiftCardPending],
    [
      'an executed order without its link yet',
      200,
      {
        order: {
          id: 'X',
          external_id: '42',
          status: 'EXECUTED',
          rewards: [{ delivery: { method: 'LINK' } }],
        },
      },
      GiftCardPending,
    ],
    [
      'a failed order',
      200,
      { order: { id: 'X', external_id: '42', status: 'FAILED', rewards: [] } },
      GiftCardRefused,
    ],
    [
      'a cancelled order',
      201,
      { order: { id: 'X', external_id: '42', status: 'CANCELED', rewards: [] } },
      GiftCardRefused,
    ],
  ])(
    'tells %s from a failure: pending waits for the decision, failed or cancelled is refunded at once',
    async (_case, status, body, kind) => {
      answer = { status, body };
      await expect(provider().issue(request)).rejects.toBeInstanceOf(kind);
    },
  );

  it('looks the order up by its external_id on a later try, and places none when Tremendous holds it', async () => {
    answer = { status: 200, body: { orders: [executed('42').order], total_count: 1 } };
    const before = received.length;
    await expect(provider().issue({ ...request, attempt: 2 })).resolves.toMatchObject({
      reference: 'SFZCMH4NMC5X',
    });
    expect(received.slice(before).map((sent) => sent.url)).toEqual(['/api/v2/orders?external_id=42']);
    expect(received.at(-1)?.body).toBeUndefined();
  });

  it('refuses a reward without a product before calling', async () => {
    const before = received.length;
    await expect(provider().issue({ ...request, productId: null })).rejects.toThrow('no Tremendous product');
    expect(received.length).toBe(before);
  });
});
