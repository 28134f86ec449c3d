// The translation catalogue's library set-up: one namespace, "translation",
// with the English and Italian tables of ./i18n/; detection from the storage
// key "i18nextLng", then the browser's language; English for anything else.
// Values put into placeholders are not escaped.
import i18n, { type i18n as I18n, type InitOptions } from 'i18next';
import LanguageDetector from 'i18next-browser-languagedetector';
import { initReactI18next } from 'react-i18next';
import { en } from './i18n/en';
import { it } from './i18n/it';

export const catalogue = {
  en: { translation: en },
  it: { translation: it },
};

export const translationOptions: InitOptions = {
  resources: catalogue,
  fallbackLng: 'en',
  interpolation: { escapeValue: false },
  detection: { order: ['localStorage', 'navigator'], lookupLocalStorage: 'i18nextLng' },
};

/** Sets up an instance of the library with the detector, the React binding and the catalogue. */
export function setUpTranslations(instance: I18n): Promise<unknown> {
  return instance.use(LanguageDetector).use(initReactI18next).init(translationOptions);
}

export function initTranslations(): typeof i18n {
  if (!i18n.isInitialized) void setUpTranslations(i18n);
  return i18n;
}

/** "it" for "Italian", "en" for any other language name. */
export function languageFor(name: string): 'it' | 'en' {
  return name === 'Italian' ? 'it' : 'en';
}
