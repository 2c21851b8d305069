import type { SwaggerTransform } from '@fastify/swagger';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import { ConfigError, maxSettingLength } from '../../config.js';
import type { Database } from '../../db/schema.js';
import { fieldErrors, notFound } from '../../http/errors.js';
import { actorOf } from '../../http/operator.js';
import { Text } from '../../http/schemas.js';
import { type TunableSettingName, tunableSettingNames, tunableSettings } from '../../operator_settings.js';
import { recordAudit } from '../../services/audit.js';
import {
  businessSettingsOf,
  isTunable,
  overridesOf,
  readOverrides,
  settingsWith,
  settingText,
} from '../../services/business_settings.js';
import type { AppContext } from '../../services/context.js';
import type { App } from '../app_type.js';
import { adminAnswers, Body, listOf, operatorSecurity } from './admin_schemas.js';
import { SettingName, SettingRow } from './setting_row.js';

const SettingParams = Type.Object({ name: Type.String({ pattern: '^[A-Z][A-Z0-9_]{0,63}$' }) });

/**
 * The document names the settings; the route itself takes any name of that form and answers 404 for
 * one that is not a setting (one no longer tunable, say), as every route does for a missing subject.
 */
const namedSetting: SwaggerTransform = ({ schema, url }) => ({
  schema: { ...schema, params: Type.Object({ name: SettingName }) },
  url,
});

async function settingRows(ctx: AppContext, db: Kysely<Database>): Promise<SettingRow[]> {
  const rows = await db.selectFrom('setting_overrides').select(['name', 'value', 'updated_at']).execute();
  const overrides = overridesOf(rows);
  const updated = new Map(rows.map((row) => [row.name, row.updated_at]));
  const live = settingsWith(ctx.config, overrides);
  const environment = businessSettingsOf(ctx.config);
  return tunableSettingNames.map((name) => ({
    id: name,
    label: tunableSettings[name].setting.label,
    kind: tunableSettings[name].setting.kind,
    optional: tunableSettings[name].setting.optional,
    value: settingText(live, name),
    environment_value: settingText(environment, name),
    overridden: overrides[name] !== undefined,
    updated_at: updated.get(name) ?? null,
  }));
}

/**
 * Admins tune the business settings without a redeploy: an override per setting, validated as the
 * environment's value is, in force in every process within a few seconds, and reset to the
 * environment's value by setting it to null.
 */
export function adminSettingRoutes(app: App, ctx: AppContext): void {
  app.get(
    '/settings',
    {
      config: { operatorRole: 'admin' },
      schema: {
        summary: 'Every setting operators may tune, with its value and the environment’s',
        security: operatorSecurity,
        response: adminAnswers({ 200: listOf(SettingRow) }),
      },
    },
    async () => {
      const data = await settingRows(ctx, ctx.db);
      return { data, total: data.length };
    },
  );

  app.put(
    '/settings/:name',
    {
      config: { operatorRole: 'admin', swaggerTransform: namedSetting },
      schema: {
        summary: "Overrides a setting, or with null resets it to the environment's value",
        security: operatorSecurity,
        params: SettingParams,
        body: Body({
          value: Type.Union([Text(maxSettingLength), Type.Null()], {
            description: "The value as the environment variable would hold it; null: the environment's",
          }),
        }),
        response: adminAnswers({ 200: SettingRow }),
      },
    },
    async (request) => {
      const { name } = request.params;
      if (!isTunable(name)) throw notFound('This setting');
      const value = request.body.value === null ? null : request.body.value.trim();
      const row = await ctx.db.transaction().execute(async (trx) => {
        const before = (await settingRows(ctx, trx)).find((setting) => setting.id === name);
        const overrides = await readOverrides(trx);
        if (value === null) delete overrides[name];
        else overrides[name] = value;
        try {
          settingsWith(ctx.config, overrides);
        } catch (error) {
          if (!(error instanceof ConfigError)) throw error;
          throw fieldErrors({ value: [`${error.message}.`] });
        }
        await writeOverride(trx, name, value, ctx.now());
        const after = (await settingRows(ctx, trx)).find((setting) => setting.id === name);
        await recordAudit(ctx, trx, actorOf(request), {
          action: value === null ? 'setting.reset' : 'setting.update',
          subjectType: 'setting',
          subjectId: name,
          before: { value: before?.value ?? null, overridden: before?.overridden ?? false },
          after: { value: after?.value ?? null, overridden: after?.overridden ?? false },
        });
        return after;
      });
      ctx.settings.forget();
      if (!row) throw notFound('This setting');
      return row;
    },
  );
}

async function writeOverride(
  db: Kysely<Database>,
  name: TunableSettingName,
  value: string | null,
  now: number,
): Promise<void> {
  if (value === null) {
    await db.deleteFrom('setting_overrides').where('name', '=', name).execute();
    return;
  }
  await db
    .insertInto('setting_overrides')
    .values({ name, value, updated_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_at: now }))
    .execute();
}
