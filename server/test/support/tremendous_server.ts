import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A local server that speaks Tremendous's REST API v2 as documented, for `POST /orders` with
// LINK delivery: a bearer key, validation errors with a payload, 402 for insufficient funds, 422
// for an unavailable product, and idempotency by `external_id` (a repeat answers 201 with the
// first order and buys nothing). An order may be taken pending (202, PENDING APPROVAL, no link)
// until the test decides it; `GET /orders?external_id=…` lists the orders of an external_id.

export type TremendousStatus = 'EXECUTED' | 'PENDING APPROVAL' | 'FAILED' | 'CANCELED';

export interface TremendousOrder {
  id: string;
  external_id: string;
  status: TremendousStatus;
  created_at: string;
  payment: { subtotal: number; total: number; fees: number };
  rewards: {
    id: string;
    order_id: string;
    value: { denomination: number; currency_code: string };
    recipient: { name: string; email: string };
    products: string[];
    delivery: { method: 'LINK'; status: 'SUCCEEDED' | 'PENDING' | 'FAILED'; link?: string };
  }[];
}

export interface FakeTremendous {
  url: string;
  key: string;
  /** Orders bought, by external_id: one card each. */
  orders: Map<string, TremendousOrder>;
  /** Every order request body received, in order. */
  requests: { body: Record<string, unknown>; funding: unknown }[];
  /** The external_id of every look-up (`GET /orders?external_id=…`), in order. */
  lookups: string[];
  /** How many of the next orders fail with 402 insufficient funds. */
  insufficientFunds: number;
  unavailableProducts: Set<string>;
  /** Runs after an order is bought and before it is answered (a test kills the caller here). */
  afterPurchase: ((order: TremendousOrder) => Promise<'answer' | 'drop'>) | null;
  /** How many of the next orders are taken pending (202, awaiting approval) until `decide`. */
  pendingFirst: number;
  /** Decides a pending order: executed (its link delivered), failed or cancelled. */
  decide(externalId: string, status: Exclude<TremendousStatus, 'PENDING APPROVAL'>): void;
  close(): Promise<void>;
}

const tremendousId = () =>
  randomBytes(9)
    .toString('base64')
    .replace(/[^A-Z0-9]/gi, '')
    .toUpperCase()
    .slice(0, 12)
    .padEnd(12, 'X');

function reply(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

const error = (message: string, payload: unknown = {}) => ({ errors: { message, payload } });

/** An order request as it may arrive: every part is checked before it is used. */
interface OrderRequest {
  external_id?: unknown;
  payment?: { funding_source_id?: unknown };
  reward?: {
    value?: { denomination?: unknown; currency_code?: unknown };
    delivery?: { method?: unknown };
    recipient?: { name?: unknown; email?: unknown };
    products?: unknown;
  };
}

export async function startFakeTremendous(): Promise<FakeTremendous> {
  const fake: FakeTremendous = {
    url: '',
    key: `TEST_${randomBytes(16).toString('hex')}`,
    orders: new Map(),
    requests: [],
    lookups: [],
    insufficientFunds: 0,
    unavailableProducts: new Set(),
    afterPurchase: null,
    pendingFirst: 0,
    decide(externalId, status) {
      const order = fake.orders.get(externalId);
      const reward = order?.rewards[0];
      if (!order || !reward) throw new Error(`no order of ${externalId}`);
      order.status = status;
      reward.delivery =
        status === 'EXECUTED'
          ? {
              method: 'LINK',
              status: 'SUCCEEDED',
              link: `https://testflight.tremendous.com/rewards/payout/${reward.id}`,
            }
          : { method: 'LINK', status: 'FAILED' };
    },
    close: async () => {},
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, text: string) => {
    const url = new URL(req.url ?? '/', 'http://tremendous.test');
    if (url.pathname !== '/api/v2/orders' || (req.method !== 'POST' && req.method !== 'GET'))
      return reply(res, 404, error('Not found'));
    if (req.headers.authorization !== `Bearer ${fake.key}`) return reply(res, 401, error('Invalid API key'));
    if (req.method === 'GET') {
      const externalId = url.searchParams.get('external_id');
      if (externalId !== null) fake.lookups.push(externalId);
      const orders = [...fake.orders.values()].filter(
        (order) => externalId === null || order.external_id === externalId,
      );
      return reply(res, 200, { orders, total_count: orders.length });
    }
    let body: OrderRequest;
    try {
      body = JSON.parse(text);
    } catch {
      return reply(res, 400, error('Invalid JSON'));
    }
    fake.requests.push({ body: body as Record<string, unknown>, funding: body.payment?.funding_source_id });
    const reward = body.reward ?? {};
    if (typeof body.payment?.funding_source_id !== 'string') {
      return reply(
        res,
        400,
        error('Order failed: validation failure', { payment: { funding_source_id: 'is missing' } }),
      );
    }
    if (
      typeof reward.value?.denomination !== 'number' ||
      typeof reward.value?.currency_code !== 'string' ||
      reward.delivery?.method !== 'LINK' ||
      typeof reward.recipient?.email !== 'string' ||
      !Array.isArray(reward.products) ||
      reward.products.length !== 1 ||
      typeof reward.products[0] !== 'string'
    ) {
      return reply(res, 400, error('Order failed: validation failure', { reward: 'is invalid' }));
    }
    const externalId = String(body.external_id ?? '');
    const earlier = fake.orders.get(externalId);
    if (earlier) return reply(res, 201, { order: earlier });
    const productId = reward.products[0] as string;
    if (fake.unavailableProducts.has(productId)) {
      return reply(res, 422, error('Product is not available', { reward: { products: 'unavailable' } }));
    }
    if (fake.insufficientFunds > 0) {
      fake.insufficientFunds -= 1;
      return reply(res, 402, error('Insufficient funds in the funding source'));
    }
    const id = tremendousId();
    const rewardId = tremendousId();
    const pending = fake.pendingFirst > 0;
    if (pending) fake.pendingFirst -= 1;
    const value = { denomination: reward.value.denomination, currency_code: reward.value.currency_code };
    const recipient = { name: String(reward.recipient.name ?? ''), email: reward.recipient.email };
    const order: TremendousOrder = {
      id,
      external_id: externalId,
      status: pending ? 'PENDING APPROVAL' : 'EXECUTED',
      created_at: new Date().toISOString(),
      payment: { subtotal: value.denomination, total: value.denomination, fees: 0 },
      rewards: [
        {
          id: rewardId,
          order_id: id,
          value,
          recipient,
          products: [productId],
          delivery: pending
            ? { method: 'LINK', status: 'PENDING' }
            : {
                method: 'LINK',
                status: 'SUCCEEDED',
                link: `https://testflight.tremendous.com/rewards/payout/${rewardId}`,
              },
        },
      ],
    };
    fake.orders.set(externalId, order);
    if (fake.afterPurchase && (await fake.afterPurchase(order)) === 'drop') {
      res.destroy();
      return;
    }
    reply(res, pending ? 202 : 200, { order });
  };

  const server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => {
      text += String(chunk);
    });
    req.on('end', () => {
      handle(req, res, text).catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v2`;
  fake.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}
