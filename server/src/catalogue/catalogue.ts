import type { RewardItemRecord, RewardsCountry } from '../routes/rewards_schemas.js';
import type { AppContext } from '../services/context.js';

/** A name in each language the catalogue gives one in; null where it gives none. */
export interface CatalogueNames {
  en: string | null;
  de: string | null;
  fr: string | null;
}

/** A country as stored: `name` is the fallback of `names`, which members read in their language. */
export type RewardsCountryRecord = Omit<RewardsCountry, 'rewards'> & {
  names: CatalogueNames;
  rewards: (RewardsCountry['rewards'][number] & { names: CatalogueNames })[];
};

const namesOf = (row: { name_en: string | null; name_de: string | null; name_fr: string | null }) => ({
  en: row.name_en,
  de: row.name_de,
  fr: row.name_fr,
});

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
  return countries.map(
    (country): RewardsCountryRecord => ({
      code: country.code,
      name: country.name,
      names: namesOf(country),
      abbreviation: country.abbreviation,
      locale: country.locale,
      money_format: country.money_format,
      flag: country.flag,
      position: country.position,
      rewards: categories
        .filter((category) => category.country_code === country.code)
        .map((category) => ({
          name: category.name,
          names: namesOf(category),
          items: itemsByCategory.get(category.id) ?? [],
        })),
    }),
  );
}
