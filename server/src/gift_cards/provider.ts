import type { RewardFulfilment } from '../db/schema.js';
import { FinalJobFailure, JobAwaitingDecision } from '../jobs/jobs.js';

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
  /** The try of the order's fulfilment, from 1; a later try asks the platform for the order first. */
  attempt?: number;
}

/** The platform took the order and has not decided it yet: the order is looked at again, never refunded for it. */
export class GiftCardPending extends JobAwaitingDecision {
  override name = 'GiftCardPending';
}

/** The platform failed or cancelled the order for good: the order is refunded at once. */
export class GiftCardRefused extends FinalJobFailure {
  override name = 'GiftCardRefused';
}

/** An order as the platform has it: delivered, still pending, or failed or cancelled. */
export interface PlatformOrder {
  id: string;
  state: 'delivered' | 'pending' | 'refused';
  /** The platform's own word for it (EXECUTED, PENDING APPROVAL, CANCELED, …). */
  status: string;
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
  /** Optional, for a platform that keeps orders: the order it holds for this one, or null for none. */
  lookup?(request: GiftCardRequest): Promise<PlatformOrder | null>;
}

/** Sends each order to the provider its reward is fulfilled by. */
export class RoutingGiftCardProvider implements GiftCardProvider {
  constructor(private readonly providers: Record<RewardFulfilment, GiftCardProvider | null>) {}

  issue(request: GiftCardRequest): Promise<IssuedGiftCard> {
    const provider = this.providers[request.fulfilment];
    if (!provider) throw new Error(`no gift-card provider for ${request.fulfilment} is configured`);
    return provider.issue(request);
  }

  async lookup(request: GiftCardRequest): Promise<PlatformOrder | null> {
    return (await this.providers[request.fulfilment]?.lookup?.(request)) ?? null;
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
