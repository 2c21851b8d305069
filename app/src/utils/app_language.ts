import { loadMessages } from '../generated/intl/messages_all';
import { S } from '../generated/l10n';
import { OrvikError } from '../network/orvik_error';
import { type AppLanguage, defaultAppLanguage, isAppLanguage } from './app_languages';
import { FormatUtil } from './format_util';
import { OrvikPreferences } from './orvik_preferences';
import { type ValueStream, ValueSubject } from './value_stream';

export { type AppLanguage, appLanguages, defaultAppLanguage } from './app_languages';

const language = new ValueSubject<AppLanguage>('en');
const strings = new ValueSubject<S | null>(null);

/**
 * The language the app speaks now; every change redraws every open page. At start-up, the one it
 * is about to speak, so that the first requests name it while its catalog loads.
 */
export const appLanguage: ValueStream<AppLanguage> = language.asValueStream();

/** The catalog accessor of the current language, for the app shell's localization scope. */
export const appStrings: ValueStream<S | null> = strings.asValueStream();

/** Counts the languages asked for, so that only the latest one asked for takes effect. */
let asked = 0;

/**
 * Speaks `code` from now on, once its catalog has loaded (German and French are fetched the first
 * time): the catalog, the number and date formats, the page's `lang`. Rejects, and the app speaks
 * on as before, when the catalog cannot be fetched; the error says to check the connection.
 */
export async function applyAppLanguage(code: AppLanguage): Promise<S> {
  const ask = ++asked;
  try {
    await loadMessages(code);
  } catch (failure) {
    throw new OrvikError({
      title: S.current.internet_connection_error,
      stackTrace: failure instanceof Error ? (failure.stack ?? null) : null,
    });
  }
  // A later choice, loaded first, has taken over.
  if (ask !== asked) return S.current;
  const s = S.load(code);
  FormatUtil.setLocale(code);
  if (typeof document !== 'undefined') document.documentElement.lang = code;
  if (language.value !== code) language.next(code);
  strings.next(s);
  return s;
}

/** The member's choice on the language page: applied once its catalog is there, and kept for the next starts. */
export async function chooseAppLanguage(code: AppLanguage): Promise<void> {
  await applyAppLanguage(code);
  // A later choice that took over is the one to keep, not this one.
  if (language.value !== code) return;
  // A failed write only means that the next start asks the device again.
  await OrvikPreferences.saveAppLanguage(code).catch(() => false);
}

/**
 * The language a start begins with, its catalog loaded before the first page is drawn: the
 * member's choice, else the device's. Requests name the device's language from the first one
 * on, and the chosen one as soon as it is read. When the catalog cannot be fetched the app
 * speaks English, which is part of the program, and `onLoadError` hears why.
 */
export async function startAppLanguage(onLoadError: (error: unknown) => void): Promise<S> {
  // English speaks at once: anything that reads a text before the catalog arrives reads it.
  S.load('en');
  language.next(defaultAppLanguage());
  const kept = await OrvikPreferences.appLanguage().catch(() => null);
  if (isAppLanguage(kept) && kept !== language.value) language.next(kept);
  try {
    return await applyAppLanguage(language.value);
  } catch (error) {
    onLoadError(error);
    return applyAppLanguage('en');
  }
}
