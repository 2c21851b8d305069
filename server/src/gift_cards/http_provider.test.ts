import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpGiftCardProvider } from './http_provider.js';

const request = {
  orderId: 42,
  rewardId: 7,
  rewardName: 'Amazon Gift Card',
  faceValue: 5,
  countryCode: 'us',
  recipientEmail: 'member@example.com',
};

describe('gift cards from an HTTP platform', () => {
  let server: Server;
  let baseUrl: string;
  let answer: { status: number; body: string };
  const received: { headers: IncomingHttpHeaders; body: unknown; url: string | undefined }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => {
        body += String(chunk);
      });
      req.on('end', () => {
        received.push({ headers: req.headers, body: JSON.parse(body), url: req.url });
        res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('buys one card per order, with the key and the order as idempotency reference', async () => {
    answer = { status: 200, body: JSON.stringify({ code: 'AMZN-1234' }) };
    const provider = new HttpGiftCardProvider(baseUrl, 'platform-key');
    await expect(provider.issue(request)).resolves.toEqual({ code: 'AMZN-1234' });
    const sent = received.at(-1);
    expect(sent?.url).toBe('/orders');
    expect(sent?.headers.authorization).toBe('Bearer platform-key');
    expect(sent?.headers['idempotency-key']).toBe('kapoa-order-42');
    expect(sent?.body).toEqual({ reference: 'kapoa-order-42', product: 7, amount: 5, country: 'us' });
  });

  it.each([
    ['a refusal', 503, JSON.stringify({ error: 'out of stock' })],
    ['an answer without a code', 200, JSON.stringify({ status: 'queued' })],
  ])('fails on %s, so that the order is refunded', async (_case, status, body) => {
    answer = { status, body };
    await expect(new HttpGiftCardProvider(baseUrl, 'platform-key').issue(request)).rejects.toThrow();
  });
});
