// The translation catalogue's library set-up: namespace "translation",
// English and Italian, detection from "i18nextLng" then the browser. The
// catalogue's tables arrive with the translation catalogue.
import i18n from 'i18next';
import LanguageDetector from 'i18next-browser-languagedetector';
import { initReactI18next } from 'react-i18next';

export const catalogue = {
  en: { translation: {} as Record<string, unknown> },
  it: { translation: {} as Record<string, unknown> },
};

export function initTranslations(): typeof i18n {
  if (!i18n.isInitialized) {
    void i18n
      .use(LanguageDetector)
      .use(initReactI18next)
      .init({
        resources: catalogue,
        fallbackLng: 'en',
        interpolation: { escapeValue: false },
        detection: { order: ['localStorage', 'navigator'], lookupLocalStorage: 'i18nextLng' },
      });
  }
  return i18n;
}

/** "it" for "Italian", "en" for any other language name. */
export function languageFor(name: string): 'it' | 'en' {
  return name === 'Italian' ? 'it' : 'en';
}
