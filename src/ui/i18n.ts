// Translation layer: the six-language table, the language chosen at start, lookups and language changes.
//
// The locale files are flat: each JSON key is the whole dotted key ("kids.form.name") and i18next runs
// with keySeparator and nsSeparator off. A flat file can hold both "kids.form" keys and "kids.title"
// without nesting clashes, keys stay greppable exactly as the code writes them, and the same string
// serves as JSON key, lookup key and TypeScript key. Plural pairs are the key plus "_one" / "_other";
// i18next picks the form with Intl.PluralRules (Unicode rules) of the current language.

import i18next, { type BackendModule, type i18n as I18n, type InitOptions } from 'i18next';
import { initReactI18next } from 'react-i18next';
import type es from './locales/es.json';
import { prepareDates } from './dateFormat';

/** The interface languages, in the order the settings page offers them, each with its own name. */
export const LANGUAGES = [
  { code: 'es', name: 'Español' },
  { code: 'eu', name: 'Euskera' },
  { code: 'en', name: 'English' },
  { code: 'fr', name: 'Français' },
  { code: 'pt', name: 'Português' },
  { code: 'de', name: 'Deutsch' },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

/** Browser-storage key holding the chosen language code. */
export const LANGUAGE_STORAGE_KEY = 'language';

/** Used when a text is missing in the current language, and when no language can be chosen. */
const FALLBACK_LANGUAGE: LanguageCode = 'en';

type TableKey = keyof typeof es;
type PluralBase<K> = K extends `${infer Base}_one` | `${infer Base}_other` ? Base : never;

/** Every key a caller may look up: the table's keys plus the bare name of each plural pair. */
export type TranslationKey = TableKey | PluralBase<TableKey>;

export type TranslationTable = Record<string, string>;

// Each language is its own chunk, fetched when it is first used: a family needs one of the six,
// and the tables are a large share of what the first screen would otherwise download.
const TABLE_LOADERS = import.meta.glob<TranslationTable>('./locales/*.json', { import: 'default' });

/** i18next asks for a language's table before it switches to it, and for the fallback's at start. */
const lazyTables: BackendModule = {
  type: 'backend',
  init: () => undefined,
  read(language, _namespace, callback) {
    const load = TABLE_LOADERS[`./locales/${language}.json`];
    if (!load) {
      callback(new Error(`no translation table for ${language}`), null);
      return;
    }
    // A language the browser has no date data for also needs the table-driven date formatting.
    Promise.all([load(), prepareDates(language)]).then(
      ([table]) => callback(null, table),
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), null),
    );
  },
};

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof es };
    keySeparator: false;
    nsSeparator: false;
    returnNull: false;
  }
}

const CODES: readonly string[] = LANGUAGES.map((l) => l.code);

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && CODES.includes(value);
}

export function isTranslationKey(value: string): value is TranslationKey {
  // Every table carries the same keys; whichever is loaded answers.
  const table = [i18next.resolvedLanguage, i18next.language, FALLBACK_LANGUAGE]
    .map((code) => code && (i18next.getResourceBundle(code, 'translation') as TranslationTable | undefined))
    .find(Boolean);
  return !!table && (value in table || `${value}_one` in table);
}

/** Where the start-up choice reads from; each reader may throw (storage blocked, no navigator). */
export interface LanguageSources {
  readStored: () => string | null | undefined;
  readDevice: () => string | null | undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const browserSources: LanguageSources = {
  readStored: () => globalThis.localStorage?.getItem(LANGUAGE_STORAGE_KEY),
  readDevice: () => globalThis.navigator?.language,
};

/**
 * The language to start in: the stored choice when it is one of ours, else the device language cut at
 * the first hyphen ("fr-CA" → "fr") when it is one of ours, else English. A failing read means English.
 */
export function detectLanguage(sources: LanguageSources = browserSources): LanguageCode {
  try {
    const stored = sources.readStored();
    if (isLanguageCode(stored)) return stored;
    const device = sources.readDevice()?.split('-')[0]?.toLowerCase();
    if (isLanguageCode(device)) return device;
  } catch (error) {
    console.warn(`[i18n] could not read the language preference, using English: ${describe(error)}`);
  }
  return FALLBACK_LANGUAGE;
}

function initOptions(
  tables: Partial<Record<LanguageCode, TranslationTable>>,
  lng: LanguageCode,
): InitOptions {
  const resources = Object.fromEntries(
    Object.entries(tables).map(([code, table]) => [code, { translation: table }]),
  );
  return {
    resources,
    lng,
    fallbackLng: FALLBACK_LANGUAGE,
    supportedLngs: [...CODES],
    load: 'currentOnly',
    keySeparator: false,
    nsSeparator: false,
    // Screens draw texts, not markup, so values go in unchanged; React escapes on render.
    interpolation: { escapeValue: false },
    // An empty text counts as missing, so the English one shows rather than a blank label.
    returnEmptyString: false,
    returnNull: false,
    // With given tables initialisation is synchronous; the application's own translator fetches
    // its tables instead (see `translationsReady`).
    initAsync: false,
  };
}

/** A separate translator over the given tables; the application uses `i18n` below. */
export function createI18n(tables: Partial<Record<LanguageCode, TranslationTable>>, lng: LanguageCode): I18n {
  const instance = i18next.createInstance();
  void instance.init(initOptions(tables, lng));
  return instance;
}

function reflectOnDocument(lng: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = lng;
}

/**
 * The application's translator (i18next's global instance, also used by react-i18next's hooks).
 * Set up on first import so that any module can translate straight away.
 */
export const i18n: I18n = i18next;

let ready: Promise<unknown> = Promise.resolve();

if (!i18next.isInitialized) {
  const options = initOptions({}, detectLanguage());
  delete options.resources;
  // Every table carries every key with a text (the unit tests hold the tables to it), so the start
  // language alone draws the interface; the English fallback follows after the first screen.
  options.fallbackLng = false;
  ready = i18next.use(lazyTables).use(initReactI18next).init(options);
  reflectOnDocument(i18next.language);
  i18next.on('languageChanged', reflectOnDocument);
}

/** Settles once the start language is loaded; the interface is drawn after it. */
export const translationsReady: Promise<void> = ready.then(() => undefined);

/**
 * Loads the English table and makes it the fallback again, for a text that should ever go missing
 * in another language. Called once the first screen is drawn, so it never delays it.
 */
export async function loadFallbackTable(): Promise<void> {
  await translationsReady;
  await i18next.loadLanguages(FALLBACK_LANGUAGE);
  i18next.options.fallbackLng = [FALLBACK_LANGUAGE];
}

/** The language in use, as one of the six codes. */
export function currentLanguage(instance: I18n = i18n): LanguageCode {
  const lng = instance.resolvedLanguage ?? instance.language;
  return isLanguageCode(lng) ? lng : FALLBACK_LANGUAGE;
}

/** Applies a language at once on every screen and stores it for the next start. */
export async function changeLanguage(
  code: LanguageCode,
  instance: I18n = i18n,
  storage: () => Pick<Storage, 'setItem'> | undefined = () => globalThis.localStorage,
): Promise<void> {
  await instance.changeLanguage(code);
  try {
    // Reading the storage object itself throws where the browser blocks storage.
    storage()?.setItem(LANGUAGE_STORAGE_KEY, code);
  } catch (error) {
    // The choice still applies for this run; only its persistence is lost.
    console.warn(`[i18n] could not store the language choice: ${describe(error)}`);
  }
}
