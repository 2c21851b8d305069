import { type Static, Type } from 'typebox';
import { maxSettingLength } from '../config.js';
import { Amount, catalogueLimits, Id, maxId, Text, Url } from '../http/schemas.js';
import type { UserRecord } from './users_schemas.js';

// The reward catalogue as the client reads it, and an order's answer; `catalogue/catalogue.ts`
// builds the catalogue to these types.

const Colour = () => Text(catalogueLimits.colourLength);

export const RewardItemSchema = Type.Object({
  id: Id(),
  name: Text(catalogueLimits.nameLength),
  face_value: Type.Number({ format: 'double' }),
  points: Amount(),
  image: Url(),
  image_style: Type.Object({
    points_color: Colour(),
    face_value_color: Colour(),
    face_value_bgcolor: Colour(),
    overlay_required: Type.Boolean(),
  }),
  return_percentage: Type.Number({ format: 'double' }),
});

export const RewardsCountrySchema = Type.Object(
  {
    code: Text(8),
    name: Text(catalogueLimits.nameLength),
    abbreviation: Text(8),
    locale: Text(35),
    money_format: Text(catalogueLimits.nameLength),
    flag: Text(maxSettingLength),
    position: Type.Integer({ format: 'int32', minimum: -maxId - 1, maximum: maxId }),
    rewards: Type.Array(
      Type.Object({
        name: Text(catalogueLimits.nameLength),
        items: Type.Array(RewardItemSchema, { maxItems: catalogueLimits.rewardsPerCategory }),
      }),
      { maxItems: catalogueLimits.categoriesPerCountry },
    ),
  },
  { $id: 'RewardsCountry' },
);

export const OrderItemSchema = Type.Object({ reward: Id(), user: Type.Ref('User') }, { $id: 'OrderItem' });

export type RewardItemRecord = Static<typeof RewardItemSchema>;
export type RewardsCountry = Static<typeof RewardsCountrySchema>;
/** The member of an order is the `User` it names by reference. */
export type OrderItem = Omit<Static<typeof OrderItemSchema>, 'user'> & { user: UserRecord };
