/** The languages Kapoa speaks; English is the fallback for any other. */
export const languages = ['en', 'de', 'fr'] as const;
export type Language = (typeof languages)[number];

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (languages as readonly string[]).includes(value);
}

/**
 * The member's language from an Accept-Language header: the app sends its language alone ("de"),
 * a browser a weighted list ("fr-CH, fr;q=0.9, en;q=0.8"); the best one Kapoa speaks, else English.
 */
export function languageOfHeader(header: string | string[] | undefined): Language {
  // What the app sends with every request.
  if (isLanguage(header)) return header;
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { language: Language; weight: number } | null = null;
  for (const part of text.split(',').slice(0, 20)) {
    const [tag = '', ...parameters] = part.trim().split(';');
    const language = tag.trim().split(/[-_]/)[0]?.toLowerCase();
    if (!isLanguage(language)) continue;
    const q = parameters
      .map((parameter) => /^\s*q=([01](?:\.\d{0,3})?)\s*$/.exec(parameter)?.[1])
      .find(Boolean);
    const weight = q === undefined ? 1 : Number(q);
    if (weight > 0 && (!best || weight > best.weight)) best = { language, weight };
  }
  return best?.language ?? 'en';
}

const numberFormats = new Map<Language, Intl.NumberFormat>();

/** A whole number as the language writes it: "1,000", "1.000", "1 000". */
export function formatNumber(value: number, language: Language): string {
  let format = numberFormats.get(language);
  if (!format) {
    format = new Intl.NumberFormat(language);
    numberFormats.set(language, format);
  }
  return format.format(value);
}

const regionNames = new Map<Language, Intl.DisplayNames>();

/** A country's name in the language ("Germany", "Deutschland", "Allemagne"). */
export function countryName(code: string, language: Language): string | undefined {
  let names = regionNames.get(language);
  if (!names) {
    names = new Intl.DisplayNames(language, { type: 'region' });
    regionNames.set(language, names);
  }
  try {
    return names.of(code.toUpperCase());
  } catch {
    return undefined;
  }
}
