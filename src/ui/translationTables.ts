// Every language's table at once, for checks over the whole translation set; the application
// itself loads one language at a time through the translator.
import type { LanguageCode } from './i18n';
import de from './locales/de.json';
import en from './locales/en.json';
import es from './locales/es.json';
import eu from './locales/eu.json';
import fr from './locales/fr.json';
import pt from './locales/pt.json';

/** The Spanish file is the reference: every other language must carry exactly its keys. */
export const TRANSLATIONS: Record<LanguageCode, Record<keyof typeof es, string>> = { es, eu, en, fr, pt, de };
