import { Platform } from 'react-native';
import { en, es, registerTranslation } from 'react-native-paper-dates';

/** The one language of the program, whatever the device's language is. */
const APP_LOCALE = 'es';
const SUPPORTED_LOCALES = Object.freeze(['es', 'en'] as const);

/**
 * The date picker's own texts come from the translations registered here;
 * its screens pass `locale={APP_LOCALE}` together with these settings.
 */
export const DATE_PICKER_SETTINGS = Object.freeze({
  locale: APP_LOCALE,
  startWeekOnMonday: true,
});

/**
 * The time picker ignores its locale for its captions (it would show "Select
 * time", "Cancel", "Ok"): they are passed written out.
 */
export const TIME_PICKER_TEXTS = Object.freeze({
  locale: APP_LOCALE,
  label: 'Elegí la hora',
  cancelLabel: 'Cancelar',
  confirmLabel: 'Aceptar',
  uppercase: false,
  use24HourClock: true,
});

let pickersSpeakSpanish = false;

/**
 * Registers the pickers' Spanish texts, once, before a picker is first drawn
 * (see date_pickers.tsx). Not at start-up: the picker library brings the whole
 * toolkit with it, which the first page would otherwise wait for.
 */
export function registerPickerTranslations(): void {
  if (pickersSpeakSpanish) return;
  pickersSpeakSpanish = true;
  const translations = { es, en } as const;
  for (const locale of SUPPORTED_LOCALES) registerTranslation(locale, translations[locale]);
}

/** The page's language: screen readers read Spanish, browsers offer no translation. */
export function fixToolkitLocale(): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = APP_LOCALE;
  }
}
