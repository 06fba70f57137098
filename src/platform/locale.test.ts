/*
 * Runs the device-locale adapter over a mocked list of locales and checks the text it returns.
 * Each row goes through a helper that clears the module registry, sets the mock's answer and only
 * then loads the adapter.
 */
import type { getLocales as GetLocales } from 'expo-localization';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

type Locale = ReturnType<typeof GetLocales>[number];

// The test set-up has loaded this adapter against the real module; load it again over the mock.
function deviceLocaleFor(locales: Partial<Locale>[]): string | null {
  jest.resetModules();
  // The mock has to be required after the reset: the adapter loaded next gets this same instance,
  // while one primed before the reset would be a discarded copy.
  (require('expo-localization').getLocales as jest.Mock).mockReturnValue(locales);
  const { getDeviceLocale } = require('./locale') as typeof import('./locale');
  return getDeviceLocale();
}

describe('getDeviceLocale', () => {
  it.each<[Partial<Locale>[], string | null]>([
    [[{ languageTag: 'ru-RU', languageCode: 'ru', regionCode: 'RU' }], 'ru_RU'],
    [[{ languageTag: 'en-US', languageCode: 'en', regionCode: 'US' }], 'en_US'],
    [[{ languageTag: 'ru', languageCode: 'ru', regionCode: null }], 'ru'],
    [
      [
        { languageTag: 'uk-UA', languageCode: 'uk', regionCode: 'UA' },
        { languageTag: 'ru-RU', languageCode: 'ru', regionCode: 'RU' },
      ],
      'uk_UA',
    ],
    [[{ languageTag: '', languageCode: null, regionCode: 'US' }], null],
    [[], null],
  ])('%j gives %j', (locales, expected) => {
    expect(deviceLocaleFor(locales)).toBe(expected);
  });
});
