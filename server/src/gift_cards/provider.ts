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
}

/** Sends each order to the provider its reward is fulfilled by. */
export class RoutingGiftCardProvider implements GiftCardProvider {
  constructor(private readonly providers: Record<RewardFulfilment, GiftCardProvider | null>) {}

  issue(request: GiftCardRequest): Promise<IssuedGiftCard> {
    const provider = this.providers[request.fulfilment];
    if (!provider) throw new Error(`no gift-card provider for ${request.fulfilment} is configured`);
    return provider.issue(request);
  }
}
