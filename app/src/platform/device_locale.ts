export interface DeviceLocale {
  languageCode: string;
  scriptCode: string | null;
  countryCode: string | null;
}

/** The device's locale at this moment (the web view follows the device's language). */
export function currentDeviceLocale(): DeviceLocale {
  const tag = globalThis.navigator?.language || 'en';
  try {
    const locale = new Intl.Locale(tag);
    return {
      languageCode: locale.language,
      scriptCode: locale.script ?? null,
      countryCode: locale.region ?? null,
    };
  } catch {
    return { languageCode: 'en', scriptCode: null, countryCode: null };
  }
}

/** The device's IANA time zone ("Europe/Berlin"), or null where the browser names none. */
export function deviceTimeZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}
