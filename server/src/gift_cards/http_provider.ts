import type { TremendousSettings } from '../config.js';
import {
  GiftCardPending,
  type GiftCardProvider,
  GiftCardRefused,
  type GiftCardRequest,
  type IssuedGiftCard,
  type PlatformOrder,
} from './provider.js';

/** The parts of Tremendous's order that are read. */
interface TremendousOrder {
  id?: string;
  external_id?: string | null;
  status?: string;
  rewards?: { id?: string; delivery?: { method?: string; status?: string; link?: string } }[];
}

interface TremendousAnswer {
  order?: TremendousOrder;
  orders?: TremendousOrder[];
  errors?: { message?: string };
}

export class GiftCardPlatformError extends Error {
  override name = 'GiftCardPlatformError';
}

/** The order states after which Tremendous delivers nothing: the order is refunded. */
const refusedStatuses = new Set(['FAILED', 'CANCELED', 'CANCELLED']);

/**
 * Gift cards bought through Tremendous's REST API (v2): one `POST /orders` per order, the link
 * delivered to us (`LINK`) and e-mailed by Kapoa. The order id is the `external_id`, which makes
 * the call idempotent: Tremendous answers a repeat (a retry after a crash between the purchase and
 * its record) with the first order, and buys no second card.
 *
 * An order Tremendous took but has not decided (202, a status such as PENDING APPROVAL, or no link
 * yet) is pending, not failed: the later tries look it up by its `external_id`
 * (`GET /orders?external_id=…`) until Tremendous delivers it or says it failed or was cancelled;
 * only then is the order refunded.
 */
export class TremendousGiftCardProvider implements GiftCardProvider {
  constructor(
    private readonly settings: TremendousSettings,
    private readonly timeoutMs = 15_000,
  ) {}

  async issue(request: GiftCardRequest): Promise<IssuedGiftCard> {
    if (!request.productId)
      throw new GiftCardPlatformError(`reward ${request.rewardId} has no Tremendous product`);
    // A later try first asks whether an earlier one placed the order: it may be pending there.
    const earlier = (request.attempt ?? 1) > 1 ? await this.find(request.orderId) : null;
    if (earlier) return cardOf(earlier, false);
    const { status, answer } = await this.call('POST', '/orders', {
      external_id: String(request.orderId),
      payment: { funding_source_id: this.settings.fundingSource },
      reward: {
        value: { denomination: request.faceValue, currency_code: request.currency },
        delivery: { method: 'LINK' },
        recipient: { name: request.recipientName, email: request.recipientEmail },
        products: [request.productId],
      },
    });
    // 200: ordered; 201: the order of this external_id exists already and is answered again; 202:
    // taken, not executed yet. Every refusal (402 funds, 422 an unavailable product, 429, 5xx)
    // fails this try: the job tries again with the same external_id, and after the last try the
    // order is refunded, as Tremendous holds no order of it.
    if (status !== 200 && status !== 201 && status !== 202) {
      const reason = answer.errors?.message ?? `status ${status}`;
      throw new GiftCardPlatformError(`Tremendous answered ${status}: ${reason}`.slice(0, 300));
    }
    const order = answer.order;
    if (
      order?.external_id !== undefined &&
      order.external_id !== null &&
      order.external_id !== String(request.orderId)
    ) {
      throw new GiftCardPlatformError('Tremendous answered the order of another external_id');
    }
    if (!order) {
      // Taken (202) without the order in the answer: the next try looks it up.
      if (status === 202)
        throw new GiftCardPending('Tremendous took the order (202) and has not executed it yet');
      throw new GiftCardPlatformError(`Tremendous answered ${status} without an order`);
    }
    return cardOf(order, status === 202);
  }

  async lookup(request: GiftCardRequest): Promise<PlatformOrder | null> {
    const order = await this.find(request.orderId);
    if (!order) return null;
    const status = order.status ?? '';
    const state = refusedStatuses.has(status)
      ? 'refused'
      : linkOf(order) && status === 'EXECUTED'
        ? 'delivered'
        : 'pending';
    return { id: order.id ?? '', state, status };
  }

  /** The order Tremendous holds under this external_id, or null for none. */
  private async find(orderId: number): Promise<TremendousOrder | null> {
    const externalId = String(orderId);
    const { status, answer } = await this.call(
      'GET',
      `/orders?external_id=${encodeURIComponent(externalId)}`,
    );
    if (status !== 200) {
      const reason = answer.errors?.message ?? `status ${status}`;
      throw new GiftCardPlatformError(
        `Tremendous answered ${status} to the look-up: ${reason}`.slice(0, 300),
      );
    }
    return answer.orders?.find((order) => order.external_id === externalId) ?? null;
  }

  private async call(method: 'GET' | 'POST', path: string, body?: unknown) {
    const response = await fetch(`${this.settings.url}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${this.settings.key}`,
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const answer = (await response.json().catch(() => ({}))) as TremendousAnswer;
    return { status: response.status, answer };
  }
}

const linkOf = (order: TremendousOrder) => {
  const link = order.rewards?.[0]?.delivery?.link;
  return typeof link === 'string' && /^https:\/\//.test(link) ? link : null;
};

/** The card of an order Tremendous holds; pending until it is executed with its link, refused when it failed. */
function cardOf(order: TremendousOrder, taken: boolean): IssuedGiftCard {
  const status = order.status ?? (taken ? 'PENDING' : 'no status');
  if (refusedStatuses.has(status)) {
    throw new GiftCardRefused(`Tremendous order ${order.id ?? ''} is ${status}`);
  }
  const link = linkOf(order);
  if (status !== 'EXECUTED' || !link) {
    throw new GiftCardPending(`Tremendous order ${order.id ?? ''} (${status}) has no link yet`);
  }
  return { code: link, ...(order.id ? { reference: order.id } : {}) };
}
