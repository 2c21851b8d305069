import { type Static, Type } from 'typebox';
import { type RewardFulfilment, rewardFulfilments } from '../../db/schema.js';
import { fieldErrors, notFound } from '../../http/errors.js';
import { actorOf } from '../../http/operator.js';
import { Literals, maxId } from '../../http/schemas.js';
import { recordAudit } from '../../services/audit.js';
import type { AppContext } from '../../services/context.js';
import type { App } from '../app_type.js';
import {
  adminAnswers,
  Body,
  HexColour,
  IdParams,
  idOf,
  listOf,
  Name,
  operatorSecurity,
} from './admin_schemas.js';

// The catalogue as members see it at their next load: countries, their categories, and rewards.
// What the client cannot draw is refused here: empty names, colours that are not hexadecimal,
// prices of no Zibs.

const Position = Type.Integer({ minimum: 0, maximum: 100_000 });

/** A name in each language; none (null or left out) where members read the fallback. */
const NamesByLanguage = {
  name_en: Type.Optional(Type.Union([Name(), Type.Null()])),
  name_de: Type.Optional(Type.Union([Name(), Type.Null()])),
  name_fr: Type.Optional(Type.Union([Name(), Type.Null()])),
};

const CountryFields = {
  name: Name(),
  ...NamesByLanguage,
  abbreviation: Name(8),
  locale: Type.String({ pattern: '^[a-z]{2,3}([_-][A-Za-z]{2,4})?$' }),
  money_format: Type.String({ pattern: '\\{\\{amount\\}\\}', maxLength: 40 }),
  flag: Name(16),
  position: Position,
};
const CountrySchema = Type.Object({ code: Type.String(), ...CountryFields });
const CountryCode = Type.String({ pattern: '^[a-z]{2}$' });

const CategoryFields = { country_code: CountryCode, name: Name(), ...NamesByLanguage, position: Position };
const CategorySchema = Type.Object({ id: Type.Integer(), ...CategoryFields });

const RewardFields = {
  category_id: Type.Integer({ minimum: 1, maximum: maxId }),
  name: Name(),
  face_value: Type.Number({ minimum: 0.01, maximum: 100_000 }),
  currency: Type.String({ pattern: '^[A-Z]{3}$' }),
  points: Type.Integer({ minimum: 1, maximum: 1_000_000_000 }),
  return_percentage: Type.Number({ minimum: 0, maximum: 1 }),
  /** A picture uploaded through /api/admin/pictures, or an https address. */
  image: Type.String({
    pattern:
      '^(/api/pictures/[0-9a-f]{64}\\.(png|jpg|webp)|/api/assets/[a-z0-9/_-]+\\.(svg|png)|https://\\S+)$',
    maxLength: 500,
  }),
  points_color: HexColour,
  face_value_color: HexColour,
  face_value_bgcolor: HexColour,
  overlay_required: Type.Boolean(),
  position: Position,
  enabled: Type.Boolean(),
  fulfilment: Literals(rewardFulfilments),
  tremendous_product_id: Type.Union([Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }), Type.Null()]),
  low_stock_threshold: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
};
const RewardSchema = Type.Object({ id: Type.Integer(), ...RewardFields });

type RewardInput = {
  [K in keyof typeof RewardFields]: unknown;
} & { fulfilment: RewardFulfilment; tremendous_product_id: string | null };

function checkReward(reward: RewardInput): void {
  if (reward.fulfilment === 'tremendous' && !reward.tremendous_product_id) {
    throw fieldErrors({
      tremendous_product_id: ['A reward fulfilled through Tremendous needs its product id.'],
    });
  }
}

function rewardRow(body: Omit<Static<typeof RewardSchema>, 'id'>) {
  return { ...body, overlay_required: body.overlay_required ? 1 : 0, enabled: body.enabled ? 1 : 0 };
}

const rewardColumns = [
  'id',
  'category_id',
  'name',
  'face_value',
  'currency',
  'points',
  'return_percentage',
  'image',
  'points_color',
  'face_value_color',
  'face_value_bgcolor',
  'overlay_required',
  'position',
  'enabled',
  'fulfilment',
  'tremendous_product_id',
  'low_stock_threshold',
] as const;

export function adminCatalogueRoutes(app: App, ctx: AppContext): void {
  const admin = { operatorRole: 'admin' as const };
  const read = (summary: string, response: Parameters<typeof listOf>[0]) => ({
    config: admin,
    schema: { summary, security: operatorSecurity, response: adminAnswers({ 200: listOf(response) }) },
  });

  const loadReward = async (id: number) => {
    const row = await ctx.db
      .selectFrom('rewards')
      .select(rewardColumns)
      .where('id', '=', id)
      .executeTakeFirst();
    return row && { ...row, overlay_required: row.overlay_required === 1, enabled: row.enabled === 1 };
  };
  const requireCategory = async (id: number) => {
    const found = await ctx.db
      .selectFrom('reward_categories')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!found) throw fieldErrors({ category_id: ['This category does not exist.'] });
  };
  const requireCountry = async (code: string) => {
    const found = await ctx.db
      .selectFrom('countries')
      .select('code')
      .where('code', '=', code)
      .executeTakeFirst();
    if (!found) throw fieldErrors({ country_code: ['This country does not exist.'] });
  };

  // Countries.
  app.get('/countries', read('Countries of the catalogue', CountrySchema), async () => {
    const data = await ctx.db
      .selectFrom('countries')
      .selectAll()
      .orderBy('position')
      .orderBy('code')
      .execute();
    return { data, total: data.length };
  });
  app.post(
    '/countries',
    {
      config: admin,
      schema: {
        summary: 'Adds a country',
        security: operatorSecurity,
        body: Body({ code: CountryCode, ...CountryFields }),
        response: adminAnswers({ 200: CountrySchema }),
      },
    },
    async (request) => {
      const country = request.body;
      await ctx.db.transaction().execute(async (trx) => {
        const added = await trx
          .insertInto('countries')
          .values(country)
          .onConflict((oc) => oc.column('code').doNothing())
          .returning('code')
          .executeTakeFirst();
        if (!added) throw fieldErrors({ code: ['A country with this code exists already.'] });
        await recordAudit(ctx, trx, actorOf(request), {
          action: 'country.create',
          subjectType: 'country',
          subjectId: country.code,
          after: country,
        });
      });
      return country;
    },
  );
  app.put(
    '/countries/:code',
    {
      config: admin,
      schema: {
        summary: 'Changes a country',
        security: operatorSecurity,
        params: Type.Object({ code: CountryCode }),
        body: Body(CountryFields),
        response: adminAnswers({ 200: CountrySchema }),
      },
    },
    async (request) => {
      const { code } = request.params;
      return ctx.db.transaction().execute(async (trx) => {
        const before = await trx
          .selectFrom('countries')
          .selectAll()
          .where('code', '=', code)
          .executeTakeFirst();
        if (!before) throw notFound('This country');
        const after = { code, ...request.body };
        await trx.updateTable('countries').set(request.body).where('code', '=', code).execute();
        await recordAudit(ctx, trx, actorOf(request), {
          action: 'country.update',
          subjectType: 'country',
          subjectId: code,
          before,
          after,
        });
        return after;
      });
    },
  );

  // Categories.
  app.get('/categories', read('Reward categories', CategorySchema), async () => {
    const data = await ctx.db
      .selectFrom('reward_categories')
      .selectAll()
      .orderBy('country_code')
      .orderBy('position')
      .orderBy('id')
      .execute();
    return { data, total: data.length };
  });
  app.post(
    '/categories',
    {
      config: admin,
      schema: {
        summary: 'Adds a reward category to a country',
        security: operatorSecurity,
        body: Body(CategoryFields),
        response: adminAnswers({ 200: CategorySchema }),
      },
    },
    async (request) => {
      await requireCountry(request.body.country_code);
      return ctx.db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('reward_categories')
          .values(request.body)
          .returning('id')
          .executeTakeFirstOrThrow();
        const after = { id, ...request.body };
        await recordAudit(ctx, trx, actorOf(request), {
          action: 'category.create',
          subjectType: 'category',
          subjectId: id,
          after,
        });
        return after;
      });
    },
  );
  app.put(
    '/categories/:id',
    {
      config: admin,
      schema: {
        summary: 'Changes a reward category',
        security: operatorSecurity,
        params: IdParams,
        body: Body(CategoryFields),
        response: adminAnswers({ 200: CategorySchema }),
      },
    },
    async (request) => {
      const id = idOf(request.params, 'This category');
      await requireCountry(request.body.country_code);
      return ctx.db.transaction().execute(async (trx) => {
        const before = await trx
          .selectFrom('reward_categories')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirst();
        if (!before) throw notFound('This category');
        await trx.updateTable('reward_categories').set(request.body).where('id', '=', id).execute();
        const after = { id, ...request.body };
        await recordAudit(ctx, trx, actorOf(request), {
          action: 'category.update',
          subjectType: 'category',
          subjectId: id,
          before,
          after,
        });
        return after;
      });
    },
  );

  // Rewards.
  app.get('/rewards', read('Rewards, disabled ones included', RewardSchema), async () => {
    const rows = await ctx.db
      .selectFrom('rewards')
      .select(rewardColumns)
      .orderBy('category_id')
      .orderBy('position')
      .orderBy('id')
      .execute();
    const data = rows.map((row) => ({
      ...row,
      overlay_required: row.overlay_required === 1,
      enabled: row.enabled === 1,
    }));
    return { data, total: data.length };
  });
  app.get(
    '/rewards/:id',
    {
      config: admin,
      schema: {
        summary: 'One reward',
        security: operatorSecurity,
        params: IdParams,
        response: adminAnswers({ 200: RewardSchema }),
      },
    },
    async (request) => {
      const reward = await loadReward(idOf(request.params, 'This reward'));
      if (!reward) throw notFound('This reward');
      return reward;
    },
  );
  app.post(
    '/rewards',
    {
      config: admin,
      schema: {
        summary: 'Adds a reward',
        security: operatorSecurity,
        body: Body(RewardFields),
        response: adminAnswers({ 200: RewardSchema }),
      },
    },
    async (request) => {
      checkReward(request.body);
      await requireCategory(request.body.category_id);
      return ctx.db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('rewards')
          .values(rewardRow(request.body))
          .returning('id')
          .executeTakeFirstOrThrow();
        const after = { id, ...request.body };
        await recordAudit(ctx, trx, actorOf(request), {
          action: 'reward.create',
          subjectType: 'reward',
          subjectId: id,
          after,
        });
        return after;
      });
    },
  );
  app.put(
    '/rewards/:id',
    {
      config: admin,
      schema: {
        summary: 'Changes a reward',
        security: operatorSecurity,
        params: IdParams,
        body: Body(RewardFields),
        response: adminAnswers({ 200: RewardSchema }),
      },
    },
    async (request) => {
      const id = idOf(request.params, 'This reward');
      checkReward(request.body);
      await requireCategory(request.body.category_id);
      const before = await loadReward(id);
      if (!before) throw notFound('This reward');
      return ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('rewards').set(rewardRow(request.body)).where('id', '=', id).execute();
        const after = { id, ...request.body };
        await recordAudit(ctx, trx, actorOf(request), {
          action: 'reward.update',
          subjectType: 'reward',
          subjectId: id,
          before,
          after,
        });
        return after;
      });
    },
  );
}
