import type { RewardFulfilment } from '../db/schema.js';

export interface GiftCardRequest {
  orderId: number;
  rewardId: number;
  rewardName: string;
  faceValue: number;
  /** ISO 4217 code of the face value. */
  currency: string;
  countryCode: string;
  recipientEmail: string;
  recipientName: string;
  fulfilment: RewardFulfilment;
  /** The platform's product of the reward (Tremendous's product id). */
  productId: string | null;
}

export interface IssuedGiftCard {
  /** What the member receives: a gift code, or a link to redeem the card at. */
  code: string;
  pin?: string | null;
  /** The platform's own reference of the purchase. */
  reference?: string;
}

/**
 * Where gift codes come from. Asked again for the same order (a retry after a crash), a provider
 * answers the same card and buys none more. A failure (a thrown error) is retried; after the last
 * try the order is refunded.
 */
export interface GiftCardProvider {
  issue(request: GiftCardRequest): Promise<IssuedGiftCard>;
  /**
   * Optional: issues the cards of several orders at once (fewer round trips to the database) and
   * answers them by order id. An order it leaves out is asked for alone through `issue`, which also
   * reports why it could not be issued.
   */
  issueAll?(requests: readonly GiftCardRequest[]): Promise<Map<number, IssuedGiftCard>>;
}

/** Sends each order to the provider its reward is fulfilled by. */
export class RoutingGiftCardProvider implements GiftCardProvider {
  constructor(private readonly providers: Record<RewardFulfilment, GiftCardProvider | null>) {}

  issue(request: GiftCardRequest): Promise<IssuedGiftCard> {
    const provider = this.providers[request.fulfilment];
    if (!provider) throw new Error(`no gift-card provider for ${request.fulfilment} is configured`);
    return provider.issue(request);
  }

  async issueAll(requests: readonly GiftCardRequest[]): Promise<Map<number, IssuedGiftCard>> {
    const issued = new Map<number, IssuedGiftCard>();
    for (const [fulfilment, provider] of Object.entries(this.providers)) {
      const own = requests.filter((request) => request.fulfilment === fulfilment);
      if (own.length === 0 || !provider?.issueAll) continue;
      for (const [orderId, card] of await provider.issueAll(own)) issued.set(orderId, card);
    }
    return issued;
  }
}
