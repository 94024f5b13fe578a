// The grid widget's month and weekday names: its own tables for our languages, English otherwise.
import type { LocaleInput } from '@fullcalendar/core';
import deLocale from '@fullcalendar/core/locales/de';
import esLocale from '@fullcalendar/core/locales/es';
import euLocale from '@fullcalendar/core/locales/eu';
import frLocale from '@fullcalendar/core/locales/fr';
import ptLocale from '@fullcalendar/core/locales/pt';

const LOCALES: Record<string, LocaleInput> = {
  es: esLocale,
  eu: euLocale,
  fr: frLocale,
  pt: ptLocale,
  de: deLocale,
};

export const WIDGET_LOCALES: LocaleInput[] = Object.values(LOCALES);

/** The widget's locale code for the app language. */
export function widgetLocale(language: string): string {
  const code = language.split('-')[0] ?? '';
  return code in LOCALES ? code : 'en';
}
