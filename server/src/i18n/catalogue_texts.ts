import type { RewardsCountryRecord } from '../catalogue/catalogue.js';
import type { PhoneCountry } from '../config.js';
import { countryName, type Language } from './language.js';

type Translations = Readonly<Record<Exclude<Language, 'en'>, string>>;

// Category names as the catalogue holds them (each country's in its own language), and the settings'
// default texts, by their stored wording. Names not listed (an operator's own) stay as they are.
const texts: Readonly<Record<string, Translations>> = {
  Shopping: { de: 'Einkaufen', fr: 'Shopping' },
  Einkaufen: { de: 'Einkaufen', fr: 'Shopping' },
  Games: { de: 'Spiele', fr: 'Jeux' },
  Spiele: { de: 'Spiele', fr: 'Jeux' },
  'Entertainment & Food': { de: 'Unterhaltung & Essen', fr: 'Divertissement et restauration' },
  'Update Kapoa': { de: 'Kapoa aktualisieren', fr: 'Mettre à jour Kapoa' },
  'A new version of Kapoa is available. Please update to continue.': {
    de: 'Eine neue Version von Kapoa ist da. Bitte aktualisiere die App, um weiterzumachen.',
    fr: 'Une nouvelle version de Kapoa est disponible. Mettez à jour pour continuer.',
  },
  Update: { de: 'Aktualisieren', fr: 'Mettre à jour' },
};

/** A category name or a setting text in the language; English (and any unknown text) unchanged. */
export function catalogueText(text: string, language: Language): string {
  return language === 'en' ? text : (texts[text]?.[language] ?? text);
}

/** The reward catalogue with its country and category names in the language. */
export function localizedCatalogue(
  catalogue: RewardsCountryRecord[],
  language: Language,
): RewardsCountryRecord[] {
  if (language === 'en') return catalogue;
  return catalogue.map((country) => ({
    ...country,
    name: countryName(country.code, language) ?? country.name,
    rewards: country.rewards.map((category) => ({
      ...category,
      name: catalogueText(category.name, language),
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
