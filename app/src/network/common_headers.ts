import type { DeviceLocale } from '../platform/device_locale';
import { deprecatedLanguageCodes } from './deprecated_language_codes';

// Free of the platform plugins and of the catalog: the page's inline start-up script builds the
// settings request's headers with these same functions before the entry arrives.

/** Browsers refuse to let a page set "User-Agent"; Kapoa Web sends the same text in this header. */
export const webUserAgentHeader = 'x-kapoa-user-agent';

/** What the user agent text names: the app, the system, the device and its language. */
export interface UserAgentFacts {
  readonly packageName: string;
  readonly appVersion: string;
  readonly osName: string;
  readonly osVersion: string;
  readonly deviceModel: string;
  readonly osBuild: string;
  /** The device's locale at the moment of reading. */
  readonly currentLocal: DeviceLocale;
}

/** The language tag of a locale: the preferred language code and the script, never the country. */
export function toLanguageWithSub(locale: DeviceLocale): string {
  const language = deprecatedLanguageCodes[locale.languageCode] ?? locale.languageCode;
  return locale.scriptCode ? `${language}_${locale.scriptCode}` : language;
}

export function generateUserAgent(facts: UserAgentFacts): string {
  const e = facts;
  const language = toLanguageWithSub(e.currentLocal);
  return `${e.packageName}/${e.appVersion} (${e.osName}/${e.osVersion}; ${language}; ${e.deviceModel}; Build/${e.osBuild})`;
}

/**
 * The headers every request carries. `web`: Kapoa Web, which names its user agent in its own
 * header; `language`: the language the member reads the app in, which the server answers in.
 */
export function orvikCommonHeaders(
  facts: UserAgentFacts,
  web: boolean,
  language: string,
): Record<string, string> {
  return {
    'x-kapoa-app-version': facts.appVersion,
    'x-kapoa-app-id': facts.packageName,
    'x-kapoa-firebase-version': '2.4.0',
    'Accept-Language': language,
    [web ? webUserAgentHeader : 'User-Agent']: generateUserAgent(facts),
  };
}
