import { ErrorBodySchema } from '../http/schemas.js';
import { HistoryPageSchema } from './history_schemas.js';
import { OrderItemSchema, RewardsCountrySchema } from './rewards_schemas.js';
import { ServerSettingsSchema } from './settings_schemas.js';
import { UserSchema } from './users_schemas.js';

/**
 * The records the routes name by reference (`Type.Ref` of their `$id`), the components of the API
 * document: added to the server once, before the routes, in the document's order.
 */
export const sharedSchemas = [
  ErrorBodySchema,
  UserSchema,
  ServerSettingsSchema,
  RewardsCountrySchema,
  OrderItemSchema,
  HistoryPageSchema,
];
