import { compileMessage, isPlainMessage, messageArguments } from './intl/message_format';
import {
  englishMessage,
  initializeMessages,
  loadMessages,
  lookupMessage,
  type MessageArguments,
  setDefaultLocale,
} from './intl/messages_all';
import { englishMessages, type MessageKey } from './intl/messages_en';
import type { MessageAccessors } from './l10n_accessors';

/** A locale as a BCP 47 tag ("en-GB"; "en_GB" is accepted too) or an `Intl.Locale`. */
export type LocaleInput = string | Intl.Locale;

/** Parses a locale; deprecated language codes come back as their current ones ("iw" → "he"). */
export function toLocale(locale: LocaleInput): Intl.Locale {
  return typeof locale === 'string' ? new Intl.Locale(locale.replaceAll('_', '-')) : locale;
}

/** "en" for a locale without region, else language and region joined by "_" ("en_GB"). */
function localeName(locale: Intl.Locale): string {
  const language = locale.language.toLowerCase();
  return locale.region ? `${language}_${locale.region.toUpperCase()}` : language;
}

/** Supplies the catalog to the app shell: English first (the fallback), German and French. */
export class AppLocalizationDelegate {
  readonly supportedLocales: readonly Intl.Locale[] = ['en', 'de', 'fr'].map((tag) => new Intl.Locale(tag));

  /** True for any English, German or French locale, whatever its region. */
  isSupported(locale: LocaleInput): boolean {
    const language = toLocale(locale).language;
    return this.supportedLocales.some((supported) => supported.language === language);
  }

  /** Loads the locale's catalog first where it is not part of the program (German, French). */
  async load(locale: LocaleInput): Promise<S> {
    await loadMessages(localeName(toLocale(locale)));
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

/**
 * The message accessor: one getter per simple message and one method per message with
 * arguments, each named as its key. It holds no state: every text is read from the catalog of
 * the locale of the last load, falling back to the built-in English text.
 *
 * Views read the accessor of their localization scope (`useS` in `l10n_scope.tsx`); view models
 * use `localString` of their base, which falls back to `S.current`.
 *
 * The accessors are made from the English catalog as the class is defined (below), and typed by
 * `MessageAccessors`, which `npm run generate:l10n -w app` writes from the same catalog: a message
 * costs its line in each catalog and nothing here.
 */
export interface S extends MessageAccessors {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the class defines every member of the interface on its prototype, and the catalog's tests check each one.
export class S {
  private static _current: S | null = null;

  /** The accessor of the last completed load. Reading it before any load is a programming error. */
  static get current(): S {
    if (S._current === null) {
      throw new Error('No message catalog is loaded yet: S.load must run before S.current is read.');
    }
    return S._current;
  }

  /**
   * Makes the locale's catalog the default of message lookup. Synchronous: English is part of the
   * program, and another catalog must have loaded first (`S.delegate.load` loads it).
   */
  static load(locale: LocaleInput): S {
    const name = localeName(toLocale(locale));
    initializeMessages(name);
    setDefaultLocale(name);
    const accessor = new S();
    S._current = accessor;
    return accessor;
  }

  /** The accessor that a localization scope holds; a view outside any scope is a programming error. */
  static of(scope: S | null | undefined): S {
    if (!scope) throw new Error('No localization scope encloses this view: the app shell provides one.');
    return scope;
  }

  /** The accessor that a localization scope holds, or null outside any scope. */
  static maybeOf(scope: S | null | undefined): S | null {
    return scope ?? null;
  }

  /** The delegate that the app shell registers first. */
  static readonly delegate = new AppLocalizationDelegate();

  private _text(key: MessageKey, args?: MessageArguments): string {
    return lookupMessage(key, args) ?? englishMessage(key, args);
  }

  static {
    for (const [key, source] of Object.entries(englishMessages.messages) as Array<[MessageKey, string]>) {
      if (isPlainMessage(source)) {
        Object.defineProperty(S.prototype, key, {
          get(this: S) {
            return this._text(key);
          },
        });
        continue;
      }
      // Parsed at the first call: most messages are never shown in a run.
      let names: readonly string[] | undefined;
      Object.defineProperty(S.prototype, key, {
        value(this: S, ...values: ReadonlyArray<string | number>) {
          names ??= messageArguments(compileMessage(source)).map((argument) => argument.name);
          return this._text(key, Object.fromEntries(names.map((name, index) => [name, values[index]])));
        },
      });
    }
  }
}
