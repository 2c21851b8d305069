import { Type } from 'typebox';
import { answers, publicAccess, Text } from '../http/schemas.js';
import { catalogueText, localizedCountries } from '../i18n/catalogue_texts.js';
import type { AppContext } from '../services/context.js';
import { requestLanguage } from '../services/member_language.js';
import type { App } from './app_type.js';
import type { ServerSettingsRecord } from './settings_schemas.js';

/** Dotted versions compared part by part as numbers ("1.10.0" is above "1.9"); anything else is not below. */
export function isVersionBelow(version: string, minimum: string): boolean {
  if (!/^\d+(\.\d+)*$/.test(version)) return false;
  const have = version.split('.').map(Number);
  const need = minimum.split('.').map(Number);
  for (let i = 0; i < Math.max(have.length, need.length); i++) {
    const difference = (have[i] ?? 0) - (need[i] ?? 0);
    if (difference !== 0) return difference < 0;
  }
  return false;
}

export function settingsRoutes(app: App, ctx: AppContext): void {
  const { config } = ctx;
  app.get(
    '/settings',
    {
      schema: {
        operationId: 'getSettings',
        tags: ['server'],
        summary: 'Server settings for the client at start-up',
        description:
          'The texts, addresses and amounts the client shows; `force_update` when the version in ' +
          'X-Kapoa-App-Version is below the minimum.',
        security: publicAccess,
        headers: Type.Object({ 'x-kapoa-app-version': Type.Optional(Text(100)) }),
        response: answers({ 200: Type.Ref('ServerSettings', { description: 'The settings' }) }),
      },
    },
    async (request): Promise<ServerSettingsRecord> => {
      const version = request.headers['x-kapoa-app-version'];
      const language = requestLanguage(request);
      const live = await ctx.settings.current();
      return {
        update_button: catalogueText(live.updateButton, language),
        update_body: catalogueText(live.updateBody, language),
        update_title: catalogueText(live.updateTitle, language),
        force_update:
          live.minAppVersion !== null && version !== undefined && isVersionBelow(version, live.minAppVersion),
        app_url: config.appUrl,
        password_reset_url: config.passwordResetUrl,
        review_version: live.reviewVersion,
        checkin_points: live.points.checkin,
        referral_points: live.points.referral,
        signup_points: live.points.signup,
        email_verification_points: live.points.emailVerification,
        initial_survey_points: live.points.initialSurvey,
        countries: localizedCountries(config.phoneCountries, language),
        ad_networks: config.adNetworks,
      };
    },
  );
}
