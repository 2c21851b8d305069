import { type Static, Type } from 'typebox';
import { orderStatuses } from '../../db/schema.js';
import { Literals } from '../../http/schemas.js';

// The console's records of orders that a service builds (`services/platform_disagreements.ts`).

export const OrderStatusSchema = Literals(orderStatuses);

/** An order whose state at the gift-card platform differs from Kapoa's. */
export const DisagreementSchema = Type.Object({
  order_id: Type.Integer(),
  user_id: Type.Integer(),
  reward_name: Type.String(),
  kapoa_status: OrderStatusSchema,
  /** The platform's word for its order, or null when it holds none. */
  platform_status: Type.Union([Type.String({ maxLength: 60 }), Type.Null()]),
  platform_order_id: Type.Union([Type.String({ maxLength: 60 }), Type.Null()]),
  created_at: Type.Integer(),
});

export type Disagreement = Static<typeof DisagreementSchema>;
