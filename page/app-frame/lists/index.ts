// The page's constant lists for its forms' drop-downs.
export { COUNTRIES } from './countries';
export { LANGUAGES } from './languages';
export type { CountryCurrency, LanguageOption } from './types';
