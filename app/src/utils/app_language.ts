import { S } from '../generated/l10n';
import { type AppLanguage, defaultAppLanguage, isAppLanguage } from './app_languages';
import { FormatUtil } from './format_util';
import { OrvikPreferences } from './orvik_preferences';
import { type ValueStream, ValueSubject } from './value_stream';

export { type AppLanguage, appLanguages, defaultAppLanguage } from './app_languages';

const language = new ValueSubject<AppLanguage>('en');
const strings = new ValueSubject<S | null>(null);

/** The language the app speaks now; every change redraws every open page. */
export const appLanguage: ValueStream<AppLanguage> = language.asValueStream();

/** The catalog accessor of the current language, for the app shell's localization scope. */
export const appStrings: ValueStream<S | null> = strings.asValueStream();

/** Speaks `code` from now on: the catalog, the number and date formats, the page's `lang`. */
export function applyAppLanguage(code: AppLanguage): S {
  const s = S.load(code);
  FormatUtil.setLocale(code);
  if (typeof document !== 'undefined') document.documentElement.lang = code;
  language.next(code);
  strings.next(s);
  return s;
}

/** The member's choice on the language page: applied at once and kept for the next starts. */
export async function chooseAppLanguage(code: AppLanguage): Promise<void> {
  applyAppLanguage(code);
  await OrvikPreferences.saveAppLanguage(code);
}

/** The language a start begins with: the device's at once, then the kept choice once it is read. */
export function startAppLanguage(): S {
  const s = applyAppLanguage(defaultAppLanguage());
  OrvikPreferences.appLanguage()
    .then((kept) => {
      if (isAppLanguage(kept) && kept !== language.value) applyAppLanguage(kept);
    })
    .catch(() => {});
  return s;
}
