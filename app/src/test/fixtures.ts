import type { BuildSettings } from '../platform/build_settings';
import { OrvikEnvironment } from '../utils/orvik_environment';

/** A member as the server sends it. */
export function userJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    auth: 'Token abc123',
    email: 'ana@example.com',
    first_name: 'Ana',
    last_name: 'Lima',
    name: 'Ana Lima',
    phone_number: '',
    current_points: 150,
    can_checkin: true,
    referral_code: 'ANA7',
    can_accept_referral: true,
    should_show_initial_survey: true,
    should_verify_email: false,
    shareable: { facebook: 10, sms: 5 },
    checkin_streak: 0,
    checkin_bonus: 0,
    next_checkin_at: null,
    ...overrides,
  };
}

export function settingsJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    update_button: 'Update',
    update_body: 'Please update Kapoa.',
    update_title: 'New version',
    force_update: false,
    app_url: 'https://kapoa.app/download',
    password_reset_url: 'https://kapoa.app/password',
    review_version: '9.9.9',
    checkin_points: 10,
    referral_points: 100,
    signup_points: 150,
    email_verification_points: 50,
    initial_survey_points: 30,
    countries: [{ code: 'US', name: 'United States', abbreviation: 'USA', calling_code: '+1' }],
    ad_networks: ['ayet', 'tapjoy'],
    ...overrides,
  };
}

export function rewardJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 3,
    name: 'Amazon',
    face_value: 10,
    points: 1000,
    image: '/static/cards/amazon.svg',
    image_style: {
      points_color: '#FDE602',
      face_value_color: '#FFFFFF',
      face_value_bgcolor: '#222222',
      overlay_required: true,
    },
    return_percentage: 0.05,
    ...overrides,
  };
}

export function countryJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    code: 'US',
    name: 'United States',
    abbreviation: 'USA',
    locale: 'en_US',
    // The server's own template, a currency sign before {{amount}}.
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a server money template, not a JS template.
    money_format: '${{amount}}',
    flag: '🇺🇸',
    position: 1,
    rewards: [{ name: 'Shopping', items: [rewardJson()] }],
    ...overrides,
  };
}

export const testSigningKey = 'kapoaTestSigningKey0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHI';

export function testBuildSettings(serverUrl: string): BuildSettings {
  return {
    serverUrl,
    signingKey: testSigningKey,
    packageName: 'com.kapoa.app',
    appVersion: '1.4.0',
    buildNumber: '42',
    supportEmail: 'support@kapoa.app',
    termsUrl: 'https://kapoa.app/terms',
    privacyUrl: 'https://kapoa.app/privacy',
    accountDeletionUrl: 'https://kapoa.app/delete-account',
    surveyWallHost: 'https://surveys.example.com',
    tapjoyWallUrl: null,
    isRelease: false,
  };
}

export const androidEnvironment = new OrvikEnvironment(
  false,
  'com.kapoa.app',
  '1.4.0',
  '42',
  'Android',
  '14',
  'Pixel 8',
  'AP2A.240805.005',
);

export const iosEnvironment = new OrvikEnvironment(
  false,
  'com.kapoa.app',
  '1.4.0',
  '42',
  'iOS',
  '17.5',
  'iPhone15,2',
  '23.5.0',
);
