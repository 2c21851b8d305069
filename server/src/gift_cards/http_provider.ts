import type { GiftCardProvider, GiftCardRequest, IssuedGiftCard } from './provider.js';

/**
 * A gift-card platform reached over HTTP: one POST per order, authenticated by a bearer key. The
 * order id is sent as the idempotency reference, so a repeated call cannot buy a second card.
 */
export class HttpGiftCardProvider implements GiftCardProvider {
  constructor(
    private readonly baseUrl: string,
    private readonly apiKey: string,
    private readonly timeoutMs = 15_000,
  ) {}

  async issue(request: GiftCardRequest): Promise<IssuedGiftCard> {
    const response = await fetch(`${this.baseUrl}/orders`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${this.apiKey}`,
        'content-type': 'application/json',
        'idempotency-key': `kapoa-order-${request.orderId}`,
      },
      body: JSON.stringify({
        reference: `kapoa-order-${request.orderId}`,
        product: request.rewardId,
        amount: request.faceValue,
        country: request.countryCode,
      }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!response.ok) throw new Error(`gift-card platform answered ${response.status}`);
    const body = (await response.json()) as { code?: unknown };
    if (typeof body.code !== 'string' || body.code === '') throw new Error('gift-card platform sent no code');
    return { code: body.code };
  }
}
