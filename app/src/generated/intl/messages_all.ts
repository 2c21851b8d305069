import {
  type CompiledMessage,
  compileMessage,
  formatCompiledMessage,
  isPlainMessage,
  type MessageArguments,
} from './message_format';
import { englishMessages, type MessageCatalog } from './messages_en';

export type { MessageArguments } from './message_format';

/**
 * Locale name → loader of its catalog. English is part of the program, the fallback of every
 * message; German and French are chunks of their own, fetched only for a member who needs one.
 */
const _deferredLibraries: Readonly<Record<string, () => Promise<MessageCatalog>>> = {
  en: () => Promise.resolve(englishMessages),
  de: () => import('./messages_de').then((module) => module.germanMessages),
  fr: () => import('./messages_fr').then((module) => module.frenchMessages),
};

/** The catalogs loaded so far: English from the start. */
const catalogs = new Map<string, MessageCatalog>([['en', englishMessages]]);
const loading = new Map<string, Promise<MessageCatalog>>();

/** The language and region parts of a locale name ("en_us" or "en-US" → "en_US"). */
export function canonicalizedLocale(localeName: string): string {
  const [language = '', ...rest] = localeName.split(/[-_]/);
  const parts = rest.map((part) => {
    if (part.length === 2 || /^\d{3}$/.test(part)) return part.toUpperCase();
    if (part.length === 4) return part[0]!.toUpperCase() + part.slice(1).toLowerCase();
    return part;
  });
  return [language.toLowerCase(), ...parts].join('_');
}

function languagePart(localeName: string): string {
  return (localeName.split(/[-_]/)[0] ?? '').toLowerCase();
}

/** The first of the name, its canonical form and its language part that passes `exists`. */
function availableLocale(localeName: string, exists: (name: string) => boolean): string | null {
  for (const candidate of [localeName, canonicalizedLocale(localeName), languagePart(localeName)]) {
    if (exists(candidate)) return candidate;
  }
  return null;
}

function _findExact(localeName: string): MessageCatalog | null {
  return catalogs.get(localeName) ?? null;
}

function _messagesExistFor(localeName: string): boolean {
  try {
    return _findExact(localeName) !== null;
  } catch {
    return false;
  }
}

function _findGeneratedMessagesFor(localeName: string): MessageCatalog | null {
  const actual = availableLocale(localeName, _messagesExistFor);
  return actual === null ? null : _findExact(actual);
}

/** The process-wide lookup: per-locale catalogs, each found once by its finder when registered. */
class CompositeMessageLookup {
  private readonly catalogs = new Map<string, MessageCatalog>();
  private readonly compiled = new Map<string, CompiledMessage>();

  addLocale(localeName: string, findLocale: (name: string) => MessageCatalog | null): void {
    if (this.catalogs.has(localeName)) return;
    const catalog = findLocale(localeName);
    if (catalog) this.catalogs.set(localeName, catalog);
  }

  /** The text of `key` in the catalog that serves `localeName`, or null when none has it. */
  lookupMessage(key: string, args: MessageArguments | undefined, localeName: string): string | null {
    const catalogName = availableLocale(localeName, (name) => this.catalogs.has(name));
    if (catalogName === null) return null;
    const source = this.catalogs.get(catalogName)?.messages[key];
    if (source === undefined) return null;
    return formatMessage(this.compiled, `${catalogName}/${key}`, source, catalogName, args);
  }
}

function formatMessage(
  cache: Map<string, CompiledMessage>,
  cacheKey: string,
  source: string,
  localeName: string,
  args: MessageArguments | undefined,
): string {
  if (isPlainMessage(source)) return source;
  let message = cache.get(cacheKey);
  if (!message) {
    message = compileMessage(source);
    cache.set(cacheKey, message);
  }
  return formatCompiledMessage(message, localeName.replace('_', '-'), args);
}

let messageLookup: CompositeMessageLookup | null = null;
let defaultLocale: string | null = null;

/**
 * Loads the catalog that serves `localeName` ("de_AT" finds "de"), once. Answers false when no
 * catalog serves it. Rejects when the catalog's code cannot be fetched; a later call tries again
 * (where the browser keeps a failed module fetch, it fails again at once).
 */
export async function loadMessages(localeName: string): Promise<boolean> {
  const available = availableLocale(localeName, (name) => name in _deferredLibraries);
  if (available === null) return false;
  if (catalogs.has(available)) return true;
  let load = loading.get(available);
  if (!load) {
    load = _deferredLibraries[available]!().finally(() => loading.delete(available));
    loading.set(available, load);
  }
  catalogs.set(available, await load);
  return true;
}

/**
 * Registers the catalog that serves `localeName` ("en_US" and "en_GB" both find "en"). Answers
 * false, and changes nothing, when no catalog serves it. Synchronous: English is part of the
 * program, and any other catalog must have loaded first (`loadMessages`).
 */
export function initializeMessages(localeName: string): boolean {
  const available = availableLocale(localeName, (name) => name in _deferredLibraries);
  if (available === null) return false;
  if (!catalogs.has(available)) {
    throw new Error(`The ${available} catalog is not loaded: loadMessages('${localeName}') must come first.`);
  }
  messageLookup ??= new CompositeMessageLookup();
  messageLookup.addLocale(available, _findGeneratedMessagesFor);
  return true;
}

/** Sets the locale whose catalog message lookups read. */
export function setDefaultLocale(localeName: string): void {
  defaultLocale = localeName;
}

/** The text of `key` in the default locale's catalog, or null when it has none. */
export function lookupMessage(key: string, args?: MessageArguments): string | null {
  if (messageLookup === null || defaultLocale === null) return null;
  return messageLookup.lookupMessage(key, args, defaultLocale);
}

const englishCompiled = new Map<string, CompiledMessage>();

/** The built-in English text of `key`, used when the current catalog lacks it. */
export function englishMessage(key: string, args?: MessageArguments): string {
  const source = (englishMessages.messages as Readonly<Record<string, string>>)[key];
  if (source === undefined) throw new Error(`No English text for the message key ${key}.`);
  return formatMessage(englishCompiled, key, source, 'en', args);
}
