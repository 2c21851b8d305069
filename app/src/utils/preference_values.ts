// The stored form of the app's preferences, free of the platform's stores: the page's inline
// start-up script reads the token and the language choice with these before the entry arrives.

/** The value types that the preferences store keeps. */
export type PreferenceType = 'bool' | 'double' | 'int' | 'string' | 'stringList';
export type PreferenceValue<T extends PreferenceType> = {
  bool: boolean;
  double: number;
  int: number;
  string: string;
  stringList: string[];
}[T];

/** The keys that start-up reads before the entry arrives. */
export const authTokenKey = 'authToken';
export const appLanguageKey = 'appLanguage';

/** Values are kept as JSON text, so each reads back with the type it was written with. */
export function decodePreference<T extends PreferenceType>(
  type: T,
  text: string | null,
): PreferenceValue<T> | null {
  if (text == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const fits =
    (type === 'bool' && typeof value === 'boolean') ||
    (type === 'double' && typeof value === 'number') ||
    (type === 'int' && Number.isSafeInteger(value)) ||
    (type === 'string' && typeof value === 'string') ||
    (type === 'stringList' && Array.isArray(value) && value.every((item) => typeof item === 'string'));
  return fits ? (value as PreferenceValue<T>) : null;
}
