// @vitest-environment jsdom
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { act, createElement } from 'react';
import { useTranslation } from 'react-i18next';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  LANGUAGES,
  LANGUAGE_STORAGE_KEY,
  changeLanguage,
  createI18n,
  currentLanguage,
  detectLanguage,
  i18n,
  isTranslationKey,
  loadFallbackTable,
  translationsReady,
  type LanguageCode,
  type TranslationTable,
} from './i18n';
import { TRANSLATIONS } from './translationTables';

/**
 * Typed as the general table so that the tests can look texts up by plain string keys.
 */
const es: TranslationTable = TRANSLATIONS.es;
/**
 * Spanish is the reference the other languages are measured against.
 */
const OTHERS = LANGUAGES.map((l) => l.code).filter((c) => c !== 'es');

/**
 * Names are sorted so that a translation may reorder them, while repeats are kept: '{{b}} {{a}}
 * {{a}}' gives a, a, b and differs from a text using a once.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('translation table', () => {
  it.each(OTHERS)('%s has exactly the Spanish keys', (code) => {
    const table: TranslationTable = TRANSLATIONS[code];
    // Checked in both directions: first keys the language lacks, then keys Spanish does not have.
    // Comparing filtered lists with [] makes a failure print the keys concerned.
    expect(Object.keys(es).filter((k) => !(k in table))).toEqual([]);
    expect(Object.keys(table).filter((k) => !(k in es))).toEqual([]);
  });

  it.each(LANGUAGES.map((l) => l.code))('%s has no empty text', (code) => {
    const table: TranslationTable = TRANSLATIONS[code];
    // The trim makes a text of nothing but spaces count as empty too.
    expect(Object.keys(table).filter((k) => !table[k]?.trim())).toEqual([]);
  });

  it.each(OTHERS)('%s uses the same placeholders as Spanish in every text', (code) => {
    const table: TranslationTable = TRANSLATIONS[code];
    const differing = Object.keys(es).filter(
      (k) => placeholders(table[k] ?? '').join() !== placeholders(es[k] ?? '').join(),
    );
    expect(differing).toEqual([]);
  });

  it('has both halves of every plural pair, each counting with {{count}}', () => {
    const keys = Object.keys(es);
    // Both halves of a pair reduce to one base: 'x_one' and 'x_other' both become 'x'. A lone half
    // still leaves its base here, so the loop notices the absent partner.
    const bases = new Set(
      keys.filter((k) => /_(one|other)$/.test(k)).map((k) => k.replace(/_(one|other)$/, '')),
    );
    // Without this, a renamed suffix would leave the set empty and the loop would pass having
    // checked nothing.
    expect(bases.size).toBeGreaterThan(0);
    for (const base of bases) {
      expect(keys, base).toContain(`${base}_one`);
      expect(keys, base).toContain(`${base}_other`);
      expect(placeholders(es[`${base}_one`] ?? ''), base).toContain('count');
    }
  });
});

// Literal keys as the code writes them: t('a.b'), i18n.t("a.b", …), <Trans i18nKey="a.b" />.
// Keys built at run time (template literals with ${…}) cannot be checked here and are skipped.
function literalKeys(source: string): string[] {
  // The lookbehind refuses a t that ends a longer name, as in split( or format(, yet lets i18n.t(
  // through because a dot may precede it. The back-reference demands the same closing quote, and
  // barring $ from the key drops template literals with placeholders.
  const call = /(?<![\w$])t\(\s*(['"`])([^'"`$\\\n]+)\1/g;
  // The optional brace accepts both i18nKey="a.b" and i18nKey={'a.b'}.
  const attr = /i18nKey=\{?\s*(['"`])([^'"`$\\\n]+)\1/g;
  // Group 2 is the key, group 1 the quote. Keys from calls come before those from attributes, not
  // in source order.
  return [...source.matchAll(call), ...source.matchAll(attr)].map((m) => m[2] ?? '');
}

/**
 * Walks the tree recursively and returns the paths of .ts and .tsx files. Folders named locales
 * are passed over, as are tests and .d.ts files, whose sample keys would otherwise be reported.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'locales' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('keys used by the code', () => {
  it('finds literal keys in calls and Trans attributes, skipping built ones', () => {
    // The last two lines must yield nothing: one key is built at run time, and the other calls
    // merely end in the letter t.
    const sample = [
      "const a = t('nav.kids');",
      'i18n.t("kidDetail.yearsOld", { count: 2 });',
      '<Trans i18nKey="settings.about" />',
      "<Trans i18nKey={'settings.title'} />",
      'title={t(`weekday.${day}`)}',
      "parts.split('.'); format('x.y'); at('z.w');",
    ].join('\n');
    // Sorted on both sides because literalKeys groups its results by pattern.
    expect(literalKeys(sample).sort()).toEqual([
      'kidDetail.yearsOld',
      'nav.kids',
      'settings.about',
      'settings.title',
    ]);
  });

  it('are all in the table', () => {
    // One level above this test's folder, so the scan covers the whole of src.
    const root = join(import.meta.dirname, '..');
    // The file's path is put before the key, so a failure says where to look.
    const unknown = sourceFiles(root).flatMap((file) =>
      literalKeys(readFileSync(file, 'utf8'))
        .filter((key) => !isTranslationKey(key))
        .map((key) => `${relative(root, file)}: ${key}`),
    );
    expect(unknown).toEqual([]);
  });
});

// Texts that read the same in Spanish and in the language: names, numbers and words the two share.
const SAME_AS_SPANISH: Record<Exclude<LanguageCode, 'es'>, readonly string[]> = {
  eu: [
    '+34 600 000 000',
    '15 min',
    '30 min',
    'Agenda',
    'Etapa',
    'Pizza',
    'Tableta',
    'Tarta',
    'Zarimo',
    '{{checked}} / {{total}}',
  ],
  en: [
    // date names and patterns written alike
    '{{date}}, {{time}}',
    '15 min',
    '30 min',
    '7d',
    'Agenda',
    'Avatar',
    'Emoji',
    'Pizza',
    'Robot',
    'Zarimo',
    'Zoom',
    '{{checked}} / {{total}}',
    '{{startDay}} {{startMonth}} – {{endDay}} {{endMonth}} {{year}}',
  ],
  fr: [
    // date names and patterns written alike
    '{{date}}, {{time}}',
    '{{day}} {{month}} {{year}}',
    '{{day}} {{month}}',
    '{{weekday}} {{day}}/{{monthNumber}}',
    '15 min',
    '30 min',
    'Agenda',
    'Avatar',
    'Extraterrestre',
    'Fin',
    'Lu',
    'Lun',
    'Ma',
    'Mar',
    'Pizza',
    'Robot',
    'Zarimo',
    'Zoom',
    '{{checked}} / {{total}}',
    '{{startDay}} {{startMonth}} – {{endDay}} {{endMonth}} {{year}}',
  ],
  pt: [
    // date names and patterns written alike
    '{{day}} de {{month}} de {{year}}',
    'abril',
    'agosto',
    'sábado',
    'domingo',
    '{{date}}, {{time}}',
    '{{weekday}}, {{day}} de {{month}}',
    '{{weekday}} {{day}}/{{monthNumber}}',
    'Contacto',
    'Evento',
    '{{count}} evento',
    '{{count}} eventos',
    '1 hora',
    '15 min',
    '30 min',
    '7d',
    'Agenda',
    'Amigo/a',
    'Amigo/a {{number}}',
    'Amigos',
    'Anterior',
    'Anual',
    'Avatar',
    'Bicicleta',
    'Buscando…',
    'Cancelado',
    'Cancelados',
    'Cancelar',
    'Claro',
    'Copiar código',
    'Código',
    'Código QR',
    'Código copiado.',
    'Código de {{name}}',
    'Descartar',
    'Despublicar',
    'Diamante',
    'Dispositivo',
    'Dispositivo {{number}}',
    'Dom',
    'Domingo',
    'Editar',
    'Editar evento',
    'Eliminar {{name}}',
    'Emoji',
    'Escanear QR',
    'Escolar',
    'Etapa',
    'Evento',
    'Evento {{number}}',
    'Eventos',
    'Exportar PDF',
    'Extraterrestre',
    'Fantasma',
    'Foto',
    'Gato',
    'Grupo',
    'Guardar',
    'Guitarra',
    'Idioma',
    'Importado · {{code}}',
    'Importando…',
    'Importar eventos',
    'Incluir material',
    'Lista de eventos',
    'Lista numerada',
    'Material',
    'Mochila',
    'Mostrar QR',
    'Máscara de teatro',
    'Médico',
    'Nota',
    'Notas',
    'Paleta de pintor',
    'Período',
    'Personalizada',
    'Próximos eventos',
    'Publicando…',
    'Recortar',
    'Recortar foto',
    'Restaurando…',
    'Restaurar',
    'Semana anterior',
    'Semanal',
    'Sistema',
    'Sol',
    'Subtítulo',
    'Sáb',
    'Sábado',
    'Tema',
    'Tipo',
    'Todos',
    'Título',
    'Título *',
    'Voleibol',
    'Zarimo',
    'Zoom',
    'opcional',
    '{{checked}} / {{total}}',
    '{{count}} evento(s) exportado(s)',
    '{{count}} evento(s) importado(s)',
    '{{count}} resultado',
    '{{count}} resultados',
    '{{used}} / {{max}} caracteres',
    '{{done}} de {{total}}',
    '{{kind}} «{{title}}»',
    '{{start}}–{{end}} de {{month}} de {{year}}',
    '{{record}}: falta {{field}}',
  ],
  de: [
    // date names and patterns written alike
    '{{date}}, {{time}}',
    'Agenda',
    'Avatar',
    'Emoji',
    'Foto',
    'Material',
    'Mi',
    'Pizza',
    'Zarimo',
    'Zoom',
    '{{checked}} / {{total}}',
  ],
};

// Screens whose texts are Spanish in every language by design.
const FIXED_LANGUAGE_FILES = ['shell/Onboarding.tsx', 'shell/onboardingSlides.ts', 'shell/ErrorBoundary.tsx'];

/** Words written straight into markup a person sees or hears: attributes and template labels. */
function literalScreenTexts(source: string): string[] {
  // At least one letter of any alphabet is required, so placeholder="" or a title of digits is
  // ignored; \p{L} needs the u flag.
  const attribute = /(?:aria-label|title|placeholder|alt)="([^"]*\p{L}[^"]*)"/gu;
  // A template label keeps its words outside the placeholders: aria-label={`${count} ítems`}.
  const template = /(?:aria-label|title|placeholder|alt)=\{`([^`]*)`\}/g;
  // The ${…} parts are cut out first and two letters in a row must remain: `${count} ítems` leaves
  // ' ítems' and is kept, `${count}` leaves nothing and is dropped.
  const words = [...source.matchAll(template)]
    .map((m) => (m[1] ?? '').replace(/\$\{[^}]*\}/g, ''))
    .filter((text) => /\p{L}{2,}/u.test(text));
  return [...[...source.matchAll(attribute)].map((m) => m[1] ?? ''), ...words];
}

describe('nothing a person sees or hears in another language stays Spanish', () => {
  it.each(OTHERS)('%s translates every text unless the words are the same in both', (code) => {
    const table: TranslationTable = TRANSLATIONS[code];
    // The exceptions are listed by text, not by key, so one entry covers all keys that share that
    // wording in this language.
    const allowed = new Set(SAME_AS_SPANISH[code]);
    // A text is reported when it equals the Spanish one exactly and is not excepted. A new word
    // that both languages share therefore needs an entry in SAME_AS_SPANISH.
    const untranslated = Object.keys(es).filter((k) => table[k] === es[k] && !allowed.has(es[k] ?? ''));
    expect(untranslated).toEqual([]);
  });

  it('finds words in attributes and template labels, not in placeholders or keys', () => {
    const sample = [
      '<nav aria-label="Navegación principal">',
      '<span aria-label={`${count} ítems`} />',
      '<span aria-label={`${count}`} title={t(\'a.b\')} placeholder="" />',
    ].join('\n');
    // The space before 'ítems' stays because the text is not trimmed. title={t('a.b')} matches
    // neither pattern, since no quote or backtick follows the equals sign or brace.
    expect(literalScreenTexts(sample)).toEqual(['Navegación principal', ' ítems']);
  });

  it('leaves no literal text in the markup of the screens', () => {
    const root = join(import.meta.dirname, '..');
    // Markup is looked for in .tsx files alone, and the exceptions are compared by path relative
    // to src.
    const found = sourceFiles(root)
      .filter((file) => /\.tsx$/.test(file) && !FIXED_LANGUAGE_FILES.includes(relative(root, file)))
      .flatMap((file) =>
        literalScreenTexts(readFileSync(file, 'utf8')).map((text) => `${relative(root, file)}: ${text}`),
      );
    expect(found).toEqual([]);
  });
});

describe('language at start', () => {
  // A plain value is wrapped in a reader, while a function is used as the reader itself, which
  // lets a row stand for a source that throws.
  const sources = (stored: string | null | (() => never), device: string | undefined | (() => never)) => ({
    readStored: typeof stored === 'function' ? stored : () => stored,
    readDevice: typeof device === 'function' ? device : () => device,
  });
  // Returning never lets the same function fill either the stored or the device slot.
  const fails = (): never => {
    throw new Error('blocked');
  };

  // The stored choice comes first, then the device language without its region, so 'pt-BR' gives
  // 'pt'. A source that throws leads to English: blocked storage on an 'es-ES' device is expected
  // to give 'en', not 'es'.
  it.each([
    ['stored eu wins over an English device', sources('eu', 'en-US'), 'eu'],
    ['stored code that is not ours is ignored', sources('it', 'fr-CA'), 'fr'],
    ['device language cut at the hyphen', sources(null, 'pt-BR'), 'pt'],
    ['device language without region', sources(null, 'de'), 'de'],
    ['device language outside the six', sources(null, 'it-IT'), 'en'],
    ['nothing known', sources(null, undefined), 'en'],
    ['storage that cannot be read', sources(fails, 'es-ES'), 'en'],
    ['device language that cannot be read', sources(null, fails), 'en'],
  ])('%s', (_name, src, expected) => {
    expect(detectLanguage(src)).toBe(expected);
  });
});

describe('lookup', () => {
  // French lacks one key and has another empty, so the two ways of falling back to English can be
  // told apart.
  const tables = {
    en: {
      'a.both': 'English',
      'a.onlyEn': 'Only in English',
      'a.emptyFr': 'Filled in English',
      'a.greet': 'Hi {{name}}',
    },
    fr: { 'a.both': 'Français', 'a.emptyFr': '', 'a.greet': 'Salut {{name}}' },
  };
  // The fixture's keys are not the application's, so call through an untyped signature.
  const translator = (lng: LanguageCode) =>
    createI18n(tables, lng).t as unknown as (
      key: string,
      options?: string | Record<string, unknown>,
    ) => string;

  // The rows follow the order of lookup: the current language, then English, then the caller's
  // default, and last the key itself. An empty text counts as missing.
  it.each([
    ['current language', 'a.both', undefined, 'Français'],
    ['English when the current language lacks the key', 'a.onlyEn', undefined, 'Only in English'],
    ['English when the current text is empty', 'a.emptyFr', undefined, 'Filled in English'],
    ["the caller's default when no language has the key", 'a.nowhere', 'Par défaut', 'Par défaut'],
    ["the caller's default given as an option", 'a.nowhere', { defaultValue: 'Défaut' }, 'Défaut'],
    ['the key itself without a default', 'a.nowhere', undefined, 'a.nowhere'],
  ])('gives the %s', (_name, key, options, expected) => {
    expect(translator('fr')(key, options)).toBe(expected);
  });

  it('inserts placeholder values unchanged', () => {
    // i18next escapes inserted values unless told otherwise. React already escapes the text it
    // renders, so doing it here as well would show entities such as &amp; on screen.
    expect(translator('fr')('a.greet', { name: '<b>Ana & Leo</b>' })).toBe('Salut <b>Ana & Leo</b>');
  });

  // The plural rule belongs to the language: French and Portuguese count 0 with the singular, '0
  // an' and '0 ano', while Spanish, German and English use the plural.
  it.each([
    ['es', 1, '1 año'],
    ['es', 0, '0 años'],
    ['es', 2, '2 años'],
    ['fr', 0, '0 an'],
    ['fr', 1, '1 an'],
    ['fr', 2, '2 ans'],
    ['pt', 0, '0 ano'],
    ['pt', 2, '2 anos'],
    ['de', 0, '0 Jahre'],
    ['de', 1, '1 Jahr'],
    ['en', 0, '0 years old'],
    ['en', 1, '1 year old'],
    ['eu', 7, '7 urte'],
  ] as const)('%s counts %i as "%s"', (lng, count, expected) => {
    expect(createI18n(TRANSLATIONS, lng).t('kidDetail.yearsOld', { count })).toBe(expected);
  });

  it('rejects unknown keys at compile time', () => {
    const t = createI18n(TRANSLATIONS, 'es').t;
    // @ts-expect-error: not a key of the table
    expect(t('unknown.key')).toBe('unknown.key');
    expect(t('kidDetail.deleteEntityConfirm', { name: 'Mates' })).toBe(
      '¿Eliminar «Mates»? Podrás deshacerlo justo después.',
    );
  });
});

describe('changing the language', () => {
  // React expects this flag wherever act is used and warns about updates without it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  afterEach(async () => {
    // Unmounting comes first, so that the return to Spanish below does not redraw a component
    // outside act.
    cleanup();
    localStorage.clear();
    // The shared instance keeps its language between tests, so it is set back by hand.
    await i18n.changeLanguage('es');
  });

  it('applies at once and is stored for the next start', async () => {
    const instance = createI18n(TRANSLATIONS, 'es');
    const stored = new Map<string, string>();
    // The instance and the storage are passed in, which leaves the shared i18n and localStorage
    // untouched.
    await changeLanguage('de', instance, () => ({
      // Map.set returns the map; void discards it to fit setItem, which returns nothing.
      setItem: (k: string, v: string) => void stored.set(k, v),
    }));
    expect(currentLanguage(instance)).toBe('de');
    expect(instance.t('nav.settings')).toBe('Einstellungen');
    expect(stored.get(LANGUAGE_STORAGE_KEY)).toBe('de');
    // Completes the round trip: what was written must be readable at the next start and win over
    // an English device.
    expect(
      detectLanguage({ readStored: () => stored.get(LANGUAGE_STORAGE_KEY), readDevice: () => 'en-GB' }),
    ).toBe('de');
  });

  it('still applies when the choice cannot be stored', async () => {
    const instance = createI18n(TRANSLATIONS, 'es');
    // The getter itself throws, as reading localStorage can in a browser that blocks it, so the
    // failure comes before any setItem call.
    await changeLanguage('fr', instance, () => {
      throw new Error('storage blocked');
    });
    expect(instance.t('nav.settings')).toBe('Réglages');
  });

  it('redraws a shown screen and marks the document language', async () => {
    function Label() {
      const { t } = useTranslation();
      return createElement('span', null, t('nav.kids'));
    }
    // Fixes the starting language before the first render, whatever the instance began with.
    await act(() => i18n.changeLanguage('es'));
    render(createElement(Label));
    expect(screen.getByText('Estudiantes')).toBeTruthy();

    // With no further arguments the shared instance and the page's localStorage are used. The test
    // does not render again itself, so the new text proves that useTranslation redraws the
    // component.
    await act(() => changeLanguage('eu'));
    expect(screen.getByText('Haurrak')).toBeTruthy();
    expect(document.documentElement.lang).toBe('eu');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('eu');
  });
});

describe('the English fallback', () => {
  afterEach(async () => {
    // Drops the probe text along with the bundle, then asks i18next to load English again.
    i18n.removeResourceBundle('en', 'translation');
    await i18n.reloadResources('en');
    await i18n.changeLanguage('es');
  });

  it('fills a text missing in the language once loaded after the first screen', async () => {
    await translationsReady;
    await i18n.changeLanguage('es');
    // A key found in English alone, added before the fallback table loads; loading has to keep it
    // for the expectation below to hold.
    i18n.addResource('en', 'translation', 'probe.englishOnly', 'Only in English');
    await loadFallbackTable();
    // The probe key is not part of the typed table, so the translator is called through a looser
    // signature.
    const t = i18n.t as unknown as (key: string) => string;
    expect(t('probe.englishOnly')).toBe('Only in English');
    // A text the current language does have must still come from it once English is loaded.
    expect(i18n.t('nav.kids')).toBe('Estudiantes');
  });
});
