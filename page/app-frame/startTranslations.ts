// Imported first by the page's entry: the translation catalogue is ready
// before any other module (the store among them) is evaluated.
import { initTranslations } from './i18n';

initTranslations();
