import { getLocales } from 'expo-localization';

/**
 * The device's preferred locale as language_REGION (ru_RU, en_US), or the language alone when no
 * region is set; null when the device reports none. Built from the codes because the platform's own
 * tag uses a hyphen (ru-RU), which the language rule would never read as Russian.
 */
export function getDeviceLocale(): string | null {
  const [preferred] = getLocales();
  const language = preferred?.languageCode;
  if (!language) return null;
  return preferred.regionCode ? `${language}_${preferred.regionCode}` : language;
}
