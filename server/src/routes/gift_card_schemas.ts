import { type Static, Type } from 'typebox';
import { Text } from '../http/schemas.js';

// A fulfilled order's gift card as its owner reads it in the app; `services/gift_card_view.ts`
// builds it.

export const GiftCardSchema = Type.Object(
  {
    /** The code to type in, or null for a card redeemed at its link. */
    code: Type.Union([Text(500), Type.Null()]),
    pin: Type.Union([Text(100), Type.Null()]),
    expires_on: Type.Union([
      Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', maxLength: 10 }),
      Type.Null(),
    ]),
    /** Where to redeem a link card; null for a code. */
    link: Type.Union([Type.String({ format: 'uri', maxLength: 2000 }), Type.Null()]),
  },
  { description: 'A code (with its PIN and expiry, where it has them) or the link to redeem the card at' },
);

export type GiftCardView = Static<typeof GiftCardSchema>;
