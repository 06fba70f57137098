import i18next from 'i18next';

export const RU = 'ru';
export const EN = 'en';

export type LanguageCode = typeof RU | typeof EN;

export const SUPPORTED_LANGUAGES: readonly LanguageCode[] = [RU, EN];
export const FALLBACK_LANGUAGE: LanguageCode = EN;

export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === RU || value === EN;
}

/** The language chosen at start; records are tagged and filtered by it. */
export function getCurrentLanguage(): LanguageCode {
  return i18next.language === RU ? RU : EN;
}
