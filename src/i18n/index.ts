import AsyncStorage from '@react-native-async-storage/async-storage';
// The named functions are bound to the default instance, which getCurrentLanguage reads.
import i18next, {
  changeLanguage,
  getFixedT,
  loadLanguages,
  use as addPlugin,
  type LanguageDetectorAsyncModule,
  type TFunction,
} from 'i18next';
import { initReactI18next } from 'react-i18next';

import { getDeviceLocale } from '../platform/locale';
import { logError } from '../platform/log';
import { withCatalogs } from './catalogSource';
import type { Namespace } from './catalogs/en';
import {
  EN,
  FALLBACK_LANGUAGE,
  RU,
  SUPPORTED_LANGUAGES,
  getCurrentLanguage,
  isLanguageCode,
  type LanguageCode,
} from './language';

export { i18next as i18n };

/** Storage key of the language chosen in the settings; absent when the device's is followed. */
export const LANGUAGE_OVERRIDE_KEY = 'lumeto_language';

/** The settings' choice that follows the device locale instead of naming a language. */
export const DEVICE_LANGUAGE = 'device';
export type LanguageChoice = LanguageCode | typeof DEVICE_LANGUAGE;

const NAMESPACES: readonly Namespace[] = [
  'common',
  'asset',
  'portfolio',
  'purchase',
  'errors',
  'settings',
  'returns',
  'storage',
  'refusals',
  'sync',
];

async function readLanguageOverride(): Promise<LanguageCode | null> {
  try {
    const stored = await AsyncStorage.getItem(LANGUAGE_OVERRIDE_KEY);
    return isLanguageCode(stored) ? stored : null;
  } catch (error) {
    logError('language override read failed', error);
    return null;
  }
}

/** Russian only for a device locale whose language part is exactly "ru"; English otherwise. */
function languageFromLocale(locale: string | null): LanguageCode {
  const language = (locale ?? EN).split('_')[0];
  return language === RU ? RU : EN;
}

/** The language for this run: the stored override when it names one, else the device locale. */
export async function detectLanguage(): Promise<LanguageCode> {
  const override = await readLanguageOverride();
  return override ?? deviceLanguage();
}

/** What the settings show as chosen: the stored language, or the device's when none is stored. */
export async function readLanguageChoice(): Promise<LanguageChoice> {
  return (await readLanguageOverride()) ?? DEVICE_LANGUAGE;
}

/** The language the device locale gives, which the device choice follows. */
export function deviceLanguage(): LanguageCode {
  return languageFromLocale(getDeviceLocale());
}

/**
 * Stores the choice (a language, or none for the device's) and switches the app to it at once.
 * A failed write still switches this run; the error log tells that the next start won't follow.
 * The choice is stored before the language's texts arrive, so a reload at once keeps it; texts
 * that can't be loaded leave this run in the current language rather than show bare keys.
 */
export async function chooseLanguage(choice: LanguageChoice): Promise<LanguageCode> {
  const language = choice === DEVICE_LANGUAGE ? deviceLanguage() : choice;
  const texts = loadLanguages(language);
  try {
    if (choice === DEVICE_LANGUAGE) await AsyncStorage.removeItem(LANGUAGE_OVERRIDE_KEY);
    else await AsyncStorage.setItem(LANGUAGE_OVERRIDE_KEY, choice);
  } catch (error) {
    logError('language choice could not be stored', error);
  }
  await texts;
  if (!i18next.hasResourceBundle(language, 'common')) {
    logError(`the texts of language ${language} could not be loaded`);
    return getCurrentLanguage();
  }
  await changeLanguage(language);
  return language;
}

const languageDetector: LanguageDetectorAsyncModule = {
  type: 'languageDetector',
  async: true,
  callbackApi: false,
  // Never rejects: a failed detection would leave start-up waiting for a language forever.
  detect: () =>
    detectLanguage().catch((error: unknown) => {
      logError('language detection failed', error);
      return FALLBACK_LANGUAGE;
    }),
  cacheUserLanguage: () => {},
};

let initialisation: Promise<void> | null = null;

/**
 * Starts the language service; resolves once the current language is set. The first call decides:
 * detection, or `options.language` directly (tests). Later calls wait for the first; a later call
 * with `options.language` switches to it (tests; the app switches through chooseLanguage).
 */
export function initI18n(options: { language?: LanguageCode } = {}): Promise<void> {
  const { language } = options;
  if (initialisation) {
    return language === undefined
      ? initialisation
      : initialisation.then(async () => {
          await changeLanguage(language);
        });
  }
  if (language === undefined) addPlugin(languageDetector);
  initialisation = addPlugin(initReactI18next)
    .init(
      withCatalogs({
        lng: language,
        supportedLngs: [...SUPPORTED_LANGUAGES],
        fallbackLng: FALLBACK_LANGUAGE,
        ns: [...NAMESPACES],
        defaultNS: 'common',
        nsSeparator: ':',
        keySeparator: false,
        interpolation: { escapeValue: false },
        initAsync: false,
        returnNull: false,
      }),
    )
    .then(() => {
      // Texts fetched apart (the browser's catalog chunks) may fail to arrive: say so in the log.
      if (!i18next.hasResourceBundle(i18next.language, 'common'))
        logError(`the texts of language ${i18next.language} could not be loaded`);
    });
  return initialisation;
}

/** A translator fixed to the current language and one namespace. */
export function getT<Ns extends Namespace>(ns: Ns): TFunction<Ns> {
  return getFixedT(null, ns);
}
