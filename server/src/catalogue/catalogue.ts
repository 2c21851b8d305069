import type { AppContext } from '../services/context.js';

export interface RewardItemRecord {
  id: number;
  name: string;
  face_value: number;
  points: number;
  image: string;
  image_style: {
    points_color: string;
    face_value_color: string;
    face_value_bgcolor: string;
    overlay_required: boolean;
  };
  return_percentage: number;
}

export interface RewardsCountryRecord {
  code: string;
  name: string;
  abbreviation: string;
  locale: string;
  money_format: string;
  flag: string;
  position: number;
  rewards: { name: string; items: RewardItemRecord[] }[];
}

/** Images held by this server are stored as paths; the client gets absolute addresses. */
function imageUrl(ctx: AppContext, image: string): string {
  return image.startsWith('/') ? `${ctx.config.publicUrl}${image}` : image;
}

/** Every country with its categories and rewards, each level in its configured position order. */
export async function loadCatalogue(ctx: AppContext): Promise<RewardsCountryRecord[]> {
  const countries = await ctx.db
    .selectFrom('countries')
    .selectAll()
    .orderBy('position')
    .orderBy('code')
    .execute();
  const categories = await ctx.db
    .selectFrom('reward_categories')
    .selectAll()
    .orderBy('position')
    .orderBy('id')
    .execute();
  const rewards = await ctx.db
    .selectFrom('rewards')
    .selectAll()
    .where('enabled', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();

  const itemsByCategory = new Map<number, RewardItemRecord[]>();
  for (const reward of rewards) {
    const items = itemsByCategory.get(reward.category_id) ?? [];
    items.push({
      id: reward.id,
      name: reward.name,
      face_value: reward.face_value,
      points: reward.points,
      image: imageUrl(ctx, reward.image),
      image_style: {
        points_color: reward.points_color,
        face_value_color: reward.face_value_color,
        face_value_bgcolor: reward.face_value_bgcolor,
        overlay_required: Boolean(reward.overlay_required),
      },
      return_percentage: reward.return_percentage,
    });
    itemsByCategory.set(reward.category_id, items);
  }
  return countries.map((country) => ({
    ...country,
    rewards: categories
      .filter((category) => category.country_code === country.code)
      .map((category) => ({ name: category.name, items: itemsByCategory.get(category.id) ?? [] })),
  }));
}
