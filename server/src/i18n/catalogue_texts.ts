import type { RewardsCountryRecord } from '../catalogue/catalogue.js';
import type { PhoneCountry } from '../config.js';
import { countryName, type Language } from './language.js';

type Translations = Readonly<Record<Exclude<Language, 'en'>, string>>;

// The settings' default texts, by their stored wording. A text not listed (an operator's own)
// stays as it is.
const texts: Readonly<Record<string, Translations>> = {
  'Update Kapoa': { de: 'Kapoa aktualisieren', fr: 'Mettre à jour Kapoa' },
  'A new version of Kapoa is available. Please update to continue.': {
    de: 'Eine neue Version von Kapoa ist da. Bitte aktualisiere die App, um weiterzumachen.',
    fr: 'Une nouvelle version de Kapoa est disponible. Mettez à jour pour continuer.',
  },
  Update: { de: 'Aktualisieren', fr: 'Mettre à jour' },
};

/** A setting text in the language; English (and any unknown text) unchanged. */
export function catalogueText(text: string, language: Language): string {
  return language === 'en' ? text : (texts[text]?.[language] ?? text);
}

/**
 * The reward catalogue with its names in the language: the name given for it, else a country's
 * name in the language, else the one name stored.
 */
export function localizedCatalogue(
  catalogue: RewardsCountryRecord[],
  language: Language,
): RewardsCountryRecord[] {
  return catalogue.map((country) => ({
    ...country,
    name: country.names[language] ?? countryName(country.code, language) ?? country.name,
    rewards: country.rewards.map((category) => ({
      ...category,
      name: category.names[language] ?? category.name,
    })),
  }));
}

/** The countries of phone verification with their names in the language. */
export function localizedCountries<T extends PhoneCountry>(countries: readonly T[], language: Language): T[] {
  if (language === 'en') return [...countries];
  return countries.map((country) => ({
    ...country,
    name: countryName(country.code, language) ?? country.name,
  }));
}
