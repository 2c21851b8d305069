import type { TremendousSettings } from '../config.js';
import type { GiftCardProvider, GiftCardRequest, IssuedGiftCard } from './provider.js';

/** The parts of Tremendous's order answer that are read. */
interface TremendousOrderAnswer {
  order?: {
    id?: string;
    external_id?: string | null;
    status?: string;
    rewards?: { id?: string; delivery?: { method?: string; status?: string; link?: string } }[];
  };
  errors?: { message?: string };
}

export class GiftCardPlatformError extends Error {
  override name = 'GiftCardPlatformError';
}

/**
 * Gift cards bought through Tremendous's REST API (v2): one `POST /orders` per order, the link
 * delivered to us (`LINK`) and e-mailed by Kapoa. The order id is the `external_id`, which makes
 * the call idempotent: Tremendous answers a repeat (a retry after a crash between the purchase and
 * its record) with the first order, and buys no second card.
 */
export class TremendousGiftCardProvider implements GiftCardProvider {
  constructor(
    private readonly settings: TremendousSettings,
    private readonly timeoutMs = 15_000,
  ) {}

  async issue(request: GiftCardRequest): Promise<IssuedGiftCard> {
    if (!request.productId)
      throw new GiftCardPlatformError(`reward ${request.rewardId} has no Tremendous product`);
    const response = await fetch(`${this.settings.url}/orders`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${this.settings.key}`,
        'content-type': 'application/json',
        accept: 'application/json',
      },
      body: JSON.stringify({
        external_id: String(request.orderId),
        payment: { funding_source_id: this.settings.fundingSource },
        reward: {
          value: { denomination: request.faceValue, currency_code: request.currency },
          delivery: { method: 'LINK' },
          recipient: { name: request.recipientName, email: request.recipientEmail },
          products: [request.productId],
        },
      }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const answer = (await response.json().catch(() => ({}))) as TremendousOrderAnswer;
    // 200: ordered; 201: the order of this external_id exists already and is answered again.
    // 202 and every refusal (402 funds, 422 an unavailable product, 429, 5xx) fail this try; the
    // job tries again with the same external_id, and after the last try the order is refunded.
    if (response.status !== 200 && response.status !== 201) {
      const reason = answer.errors?.message ?? response.statusText;
      throw new GiftCardPlatformError(`Tremendous answered ${response.status}: ${reason}`.slice(0, 300));
    }
    const order = answer.order;
    if (
      order?.external_id !== undefined &&
      order.external_id !== null &&
      order.external_id !== String(request.orderId)
    ) {
      throw new GiftCardPlatformError('Tremendous answered the order of another external_id');
    }
    const link = order?.rewards?.[0]?.delivery?.link;
    if (order?.status === 'FAILED' || order?.status === 'CANCELED') {
      throw new GiftCardPlatformError(`Tremendous order ${order.id ?? ''} is ${order.status}`);
    }
    if (typeof link !== 'string' || !/^https:\/\//.test(link)) {
      throw new GiftCardPlatformError(
        `Tremendous order ${order?.id ?? ''} (${order?.status ?? 'no status'}) has no link yet`,
      );
    }
    return { code: link, ...(order?.id ? { reference: order.id } : {}) };
  }
}
