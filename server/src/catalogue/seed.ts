import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

// The development catalogue: a few countries, each with categories of gift cards, and a stock of
// made-up gift codes for the development provider. Images are the cards under server/public/cards.

interface Brand {
  name: string;
  image: string;
  pointsColor: string;
  valueColor: string;
  valueBackground: string;
  /** false: the picture is finished, nothing is written over it. */
  overlay: boolean;
}

/**
 * `pointsColor` stands out from the picture's background: dark on the light pictures. Each
 * `valueBackground` holds white large text at 3:1 or more (the brand's own colour, darkened where needed).
 */
const brand = (
  name: string,
  slug: string,
  overlay = true,
  valueBackground = '#CC000000',
  pointsColor = '#FFFFFF',
): Brand => ({
  name,
  image: `/api/assets/cards/${slug}.svg`,
  pointsColor,
  valueColor: '#FFFFFF',
  valueBackground,
  overlay,
});

const brands = {
  amazon: brand('Amazon', 'amazon', true, '#D68100'),
  googlePlay: brand('Google Play', 'google-play', true, '#34A853', '#202124'),
  apple: brand('Apple', 'apple', true, '#CC000000', '#1D1D1F'),
  steam: brand('Steam', 'steam'),
  xbox: brand('Xbox', 'xbox'),
  playstation: brand('PlayStation', 'playstation'),
  spotify: brand('Spotify', 'spotify', true, '#1BAB4E'),
  netflix: brand('Netflix', 'netflix', true, '#E50914'),
  starbucks: brand('Starbucks', 'starbucks'),
  uberEats: brand('Uber Eats', 'uber-eats', true, '#05AB5B'),
  zalando: brand('Zalando', 'zalando', true, '#CC000000', '#1D1D1F'),
};

/** [brand, face value, price in Zibs, share of the price given back] */
type Offer = [Brand, number, number, number];

/** A name in each language Kapoa speaks. */
interface Names {
  en: string;
  de: string;
  fr: string;
}

const shopping: Names = { en: 'Shopping', de: 'Einkaufen', fr: 'Shopping' };
const games: Names = { en: 'Games', de: 'Spiele', fr: 'Jeux' };
const entertainment: Names = {
  en: 'Entertainment & Food',
  de: 'Unterhaltung & Essen',
  fr: 'Divertissement et restauration',
};

interface SeedCountry {
  code: string;
  names: Names;
  abbreviation: string;
  locale: string;
  moneyFormat: string;
  /** ISO 4217: what a gift-card platform is asked for and the points history shows. */
  currency: string;
  flag: string;
  categories: [Names, Offer[]][];
}

/** The placeholder of a money format that the client fills with the face value. */
const amount = '{{amount}}';

const countries: SeedCountry[] = [
  {
    code: 'us',
    names: { en: 'United States', de: 'Vereinigte Staaten', fr: 'États-Unis' },
    abbreviation: 'US',
    locale: 'en_US',
    moneyFormat: `$${amount}`,
    currency: 'USD',
    flag: '🇺🇸',
    categories: [
      [
        shopping,
        [
          [brands.amazon, 1, 1000, 0],
          [brands.amazon, 5, 5000, 0.01],
          [brands.amazon, 10, 10000, 0.015],
          [brands.apple, 25, 25000, 0],
        ],
      ],
      [
        games,
        [
          [brands.googlePlay, 5, 5000, 0.05],
          [brands.steam, 10, 10000, 0],
          [brands.xbox, 15, 15000, 0.02],
          [brands.playstation, 10, 10000, 0],
        ],
      ],
      [
        entertainment,
        [
          [brands.spotify, 10, 10000, 0],
          [brands.netflix, 15, 15000, 0.1],
          [brands.starbucks, 5, 5000, 0],
          [brands.uberEats, 15, 15000, 0.03],
        ],
      ],
    ],
  },
  {
    code: 'gb',
    names: { en: 'United Kingdom', de: 'Vereinigtes Königreich', fr: 'Royaume-Uni' },
    abbreviation: 'UK',
    locale: 'en_GB',
    moneyFormat: `£${amount}`,
    currency: 'GBP',
    flag: '🇬🇧',
    categories: [
      [
        shopping,
        [
          [brands.amazon, 1, 1300, 0],
          [brands.amazon, 5, 6500, 0.01],
          [brands.apple, 15, 19500, 0],
        ],
      ],
      [
        games,
        [
          [brands.googlePlay, 10, 13000, 0.05],
          [brands.steam, 5, 6500, 0],
        ],
      ],
    ],
  },
  {
    code: 'ca',
    names: { en: 'Canada', de: 'Kanada', fr: 'Canada' },
    abbreviation: 'CA',
    locale: 'en_CA',
    moneyFormat: `CA$${amount}`,
    currency: 'CAD',
    flag: '🇨🇦',
    categories: [
      [
        shopping,
        [
          [brands.amazon, 1, 750, 0],
          [brands.amazon, 10, 7500, 0.015],
        ],
      ],
      [
        games,
        [
          [brands.googlePlay, 10, 7500, 0],
          [brands.xbox, 25, 18750, 0.02],
        ],
      ],
    ],
  },
  {
    code: 'de',
    names: { en: 'Germany', de: 'Deutschland', fr: 'Allemagne' },
    abbreviation: 'DE',
    locale: 'de_DE',
    moneyFormat: `${amount} €`,
    currency: 'EUR',
    flag: '🇩🇪',
    categories: [
      [
        shopping,
        [
          [brands.amazon, 1, 1100, 0],
          [brands.amazon, 5, 5500, 0.01],
          [brands.zalando, 10, 11000, 0],
        ],
      ],
      [
        games,
        [
          [brands.googlePlay, 5, 5500, 0.05],
          [brands.playstation, 20, 22000, 0],
        ],
      ],
    ],
  },
];

function madeUpCode(brandName: string): string {
  const prefix = brandName
    .replace(/[^A-Za-z]/g, '')
    .slice(0, 4)
    .toUpperCase();
  const random = randomBytes(6).toString('hex').toUpperCase();
  return `DEV-${prefix}-${random.slice(0, 4)}-${random.slice(4, 8)}-${random.slice(8)}`;
}

/** Seeds the development catalogue and gift-code stock into an empty catalogue; otherwise does nothing. */
export async function seedDevelopmentCatalogue(
  db: Kysely<Database>,
  now: number,
  codesPerReward = 25,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('countries').select('code').limit(1).executeTakeFirst();
    if (existing) return false;
    for (const [countryPosition, country] of countries.entries()) {
      await trx
        .insertInto('countries')
        .values({
          code: country.code,
          name: country.names.en,
          name_en: country.names.en,
          name_de: country.names.de,
          name_fr: country.names.fr,
          abbreviation: country.abbreviation,
          locale: country.locale,
          money_format: country.moneyFormat,
          flag: country.flag,
          position: countryPosition,
        })
        .execute();
      for (const [categoryPosition, [names, offers]] of country.categories.entries()) {
        const category = await trx
          .insertInto('reward_categories')
          .values({
            country_code: country.code,
            name: names.en,
            name_en: names.en,
            name_de: names.de,
            name_fr: names.fr,
            position: categoryPosition,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [position, [offerBrand, faceValue, points, returnShare]] of offers.entries()) {
          const reward = await trx
            .insertInto('rewards')
            .values({
              category_id: category.id,
              name: `${offerBrand.name} Gift Card`,
              face_value: faceValue,
              points,
              currency: country.currency,
              image: offerBrand.image,
              points_color: offerBrand.pointsColor,
              face_value_color: offerBrand.valueColor,
              face_value_bgcolor: offerBrand.valueBackground,
              overlay_required: offerBrand.overlay ? 1 : 0,
              return_percentage: returnShare,
              position,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (codesPerReward > 0) {
            await trx
              .insertInto('gift_codes')
              .values(
                Array.from({ length: codesPerReward }, () => ({
                  reward_id: reward.id,
                  code: madeUpCode(offerBrand.name),
                  order_id: null,
                  created_at: now,
                })),
              )
              .execute();
          }
        }
      }
    }
    return true;
  });
}
