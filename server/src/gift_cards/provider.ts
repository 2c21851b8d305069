export interface GiftCardRequest {
  orderId: number;
  rewardId: number;
  rewardName: string;
  faceValue: number;
  countryCode: string;
  recipientEmail: string;
}

export interface IssuedGiftCard {
  code: string;
}

/** Where gift codes come from. A failure (a thrown error) makes the order refunded. */
export interface GiftCardProvider {
  issue(request: GiftCardRequest): Promise<IssuedGiftCard>;
}
