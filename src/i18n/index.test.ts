/*
 * Checks how the start language is decided, how texts are looked up and whether the two catalogs
 * match. The detection tests work on separate instances made by freshStart, each with its own
 * storage and device locale. The lookup and plural tests share the i18next instance imported here,
 * switch it with initI18n and put English back when they finish. The catalog tests read the texts
 * as plain data, before any interpolation.
 */
import type AsyncStorage from '@react-native-async-storage/async-storage';
import { renderHook } from '@testing-library/react-native';
import { t } from 'i18next';
import { useTranslation } from 'react-i18next';

import { en } from './catalogs/en';
import { ru } from './catalogs/ru';
import { getT, initI18n } from './index';
import { EN, RU, getCurrentLanguage, type LanguageCode } from './language';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

/**
 * Three modules from one registry, to be used together: the getCurrentLanguage imported at the top
 * reads another i18next instance and would not see a fresh start.
 */
type Fresh = {
  service: typeof import('./index');
  language: typeof import('./language');
  storage: typeof AsyncStorage;
};

// The storage mock is a plain CommonJS object, without a default export.
function interopDefault<T>(module: T | { default: T }): T {
  // typeof null is 'object' and `in` throws on null, so both checks come before it.
  return typeof module === 'object' && module !== null && 'default' in module
    ? module.default
    : module;
}

/**
 * The test set-up has already started the service; a fresh module registry gives an untouched
 * i18next, storage and locale mock, as at a real start.
 */
function freshStart(deviceLanguage: string | null, deviceRegion: string | null): Fresh {
  // The reset makes the mock factory run again, so the locale has to be set on the getLocales
  // required after it; one kept from an earlier start would have no effect.
  jest.resetModules();
  const localization = require('expo-localization') as { getLocales: jest.Mock };
  localization.getLocales.mockReturnValue([
    { languageCode: deviceLanguage, regionCode: deviceRegion },
  ]);
  return {
    service: require('./index'),
    language: require('./language'),
    storage: interopDefault(require('@react-native-async-storage/async-storage')),
  };
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('detectLanguage', () => {
  // The language part must equal "ru" exactly, in lower case: "ru" without a region gives Russian,
  // while "RU", "uk" and "be" give English.
  it.each<[string | null, string | null, LanguageCode]>([
    ['ru', 'RU', RU],
    ['ru', null, RU],
    ['en', 'GB', EN],
    ['de', 'DE', EN],
    ['uk', 'UA', EN],
    ['be', 'BY', EN],
    ['RU', 'RU', EN],
    [null, null, EN],
  ])('device locale %s_%s without override gives %s', async (language, region, expected) => {
    const { service } = freshStart(language, region);
    await expect(service.detectLanguage()).resolves.toBe(expected);
  });

  // An override counts only when it is exactly "ru" or "en"; anything else is treated as absent
  // and the device decides. So "de" on a Russian device gives Russian, and "RU" on a US one gives
  // English.
  it.each<[string, string, LanguageCode]>([
    ['en', 'RU', EN],
    ['ru', 'US', RU],
    ['', 'RU', RU],
    ['de', 'RU', RU],
    ['RU', 'US', EN],
  ])('override %j on a %s device gives %s', async (override, region, expected) => {
    // The region in lower case doubles as the device language: "RU" becomes ru, and "US" becomes
    // us, which is not Russian and so gives English.
    const { service, storage } = freshStart(region.toLowerCase(), region);
    await storage.setItem(service.LANGUAGE_OVERRIDE_KEY, override);
    await expect(service.detectLanguage()).resolves.toBe(expected);
  });

  it('falls back to the device locale, logging once, when the override cannot be read', async () => {
    const { service, storage } = freshStart('ru', 'RU');
    // readLanguageOverride catches this rejection, logs it and returns null, which sends
    // detectLanguage on to the device locale.
    jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('storage unavailable'));
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(service.detectLanguage()).resolves.toBe(RU);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toContain('storage unavailable');
  });
});

describe('initI18n with detection', () => {
  async function start(fresh: Fresh): Promise<{ cancel: string; language: LanguageCode }> {
    await fresh.service.initI18n();
    return {
      cancel: fresh.service.i18n.t('common:cancel'),
      language: fresh.language.getCurrentLanguage(),
    };
  }

  it('sets the detected language before it resolves, and stores nothing', async () => {
    const fresh = freshStart('ru', 'RU');
    // The detector's cacheUserLanguage does nothing. Were the detected language stored, it would
    // count as an override and later changes of the device language would be ignored.
    const write = jest.spyOn(fresh.storage, 'setItem');
    await expect(start(fresh)).resolves.toEqual({ cancel: 'Отмена', language: RU });
    expect(write).not.toHaveBeenCalled();
  });

  it('prefers the stored override to the device locale', async () => {
    const fresh = freshStart('ru', 'RU');
    await fresh.storage.setItem(fresh.service.LANGUAGE_OVERRIDE_KEY, EN);
    await expect(start(fresh)).resolves.toEqual({ cancel: 'Cancel', language: EN });
  });

  it('still settles on English when the device locale cannot be read', async () => {
    const fresh = freshStart('ru', 'RU');
    // This require returns the same mock that freshStart set up, and the throwing implementation
    // replaces its "ru" answer, so English cannot come from the device.
    (require('expo-localization').getLocales as jest.Mock).mockImplementation(() => {
      throw new Error('no locale module');
    });
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(start(fresh)).resolves.toEqual({ cancel: 'Cancel', language: EN });
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('waits for the first start when called again', async () => {
    const fresh = freshStart('ru', 'RU');
    // Not awaited yet: the second call, having no language, returns this same promise, so
    // detection runs once.
    const first = fresh.service.initI18n();
    await fresh.service.initI18n();
    await first;
    expect(fresh.language.getCurrentLanguage()).toBe(RU);
  });
});

describe('lookup', () => {
  // The service is already running, so a call with a language goes through changeLanguage instead
  // of a new init.
  beforeEach(() => initI18n({ language: EN }));
  afterAll(() => initI18n({ language: EN }));

  it.each<[LanguageCode, string, string, string]>([
    [EN, 'Cancel', 'Must be no more than characters: 30', '3\u00a0pcs.'],
    [RU, 'Отмена', 'Должно быть символов не более: 30', '3\u00a0шт.'],
  ])('in %s', async (language, cancel, tooLong, count) => {
    await initI18n({ language });
    expect(getCurrentLanguage()).toBe(language);
    expect(t('common:cancel')).toBe(cancel);
    expect(getT('errors')('isTooLong', { maxLength: 30 })).toBe(tooLong);
    expect(getT('common')('count', { value: 3 })).toBe(count);
    // A missing key comes back as its own name, so if "newAsset" were missing the two sides would
    // differ.
    expect(getT('asset')('newAsset')).toBe(getT('asset')('asset'));
  });

  // i18next escapes inserted values by default, which would turn the slashes of 1/5/2024 into HTML
  // entities; escapeValue: false keeps them as typed.
  it.each([
    ['1/5/2024', 'Created at: 1/5/2024'],
    ['<b>a & b</b> / "c"', 'Created at: <b>a & b</b> / "c"'],
  ])('inserts %j as plain text', (createdAt, expected) => {
    expect(getT('portfolio')('createdAt', { created_at: createdAt })).toBe(expected);
  });

  it.each([
    [10, '10\u00a0%'],
    [0.5, '0.5\u00a0%'],
    [-3.25, '-3.25\u00a0%'],
  ])('inserts the number %p in its shortest form', (value, expected) => {
    expect(getT('common')('percents', { value })).toBe(expected);
  });

  it('searches a bare key in the first namespace of a screen translator only', async () => {
    const { result } = renderHook(() => useTranslation(['asset', 'common', 'purchase']));
    const { t } = result.current;
    expect(t('ticker')).toBe('Stock Symbol');
    // The prefix names the namespace outright, which is how a screen translator reaches texts
    // outside its first one.
    expect(t('common:cancel')).toBe('Cancel');
    // "cancel" lives in common only, so the bare key is not found in asset.
    expect(t('cancel' as 'ticker')).toBe('cancel');
  });
});

describe("a day's number of operations", () => {
  afterAll(() => initI18n({ language: EN }));

  // Russian chooses by the last digits: 21 ends in 1 and takes the singular, 24 ends in 4 and
  // takes the form of 2, but 11 is an exception and takes the form of 5. English has one form for
  // 1 and another for the rest.
  it.each<[LanguageCode, number, string]>([
    [EN, 1, '1 operation'],
    [EN, 2, '2 operations'],
    [EN, 11, '11 operations'],
    [RU, 1, '1 операция'],
    [RU, 2, '2 операции'],
    [RU, 5, '5 операций'],
    [RU, 11, '11 операций'],
    [RU, 21, '21 операция'],
    [RU, 24, '24 операции'],
  ])('in %s, %d reads "%s"', async (language, count, expected) => {
    await initI18n({ language });
    // The option has to be called `count`, as that name makes i18next choose a plural form;
    // `value` would only be inserted.
    expect(getT('purchase')('operations', { count })).toBe(expected);
  });
});

describe('catalogs', () => {
  const namespaces = ['common', 'asset', 'portfolio', 'purchase', 'errors'] as const;
  const withSettings = [...namespaces, 'settings', 'returns', 'refusals'] as const;

  // The browser has no fallback language, so a key missing from one catalog would show there as a
  // bare key. A plural form that one language alone needs must still be a key in both.
  it.each(withSettings)('%s has the same keys in both languages', (ns) => {
    expect(Object.keys(ru[ns]).sort()).toEqual(Object.keys(en[ns]).sort());
  });

  // "Rows refused: 3" reads as a form to fill in; a count reads best in the sentence, in its form.
  it.each(['en', 'ru'] as const)('words every count of ours in plural forms (%s)', (language) => {
    const catalog = { en, ru }[language];
    // Collects offenders as "namespace:key", so a failure names the texts to reword. A colon
    // followed by {{count}} matches with or without spaces between; {{value}} after a colon is
    // allowed.
    const countAfterColon = Object.entries(catalog).flatMap(([ns, texts]) =>
      Object.entries(texts as Record<string, string>)
        .filter(([, text]) => /:\s*\{\{count\}\}/.test(text))
        .map(([key]) => `${ns}:${key}`),
    );
    expect(countAfterColon).toEqual([]);
  });

  it('holds every namespace with its number of keys', () => {
    // The numbers pair with `namespaces` by position, from 43 for common to 38 for errors; adding
    // or removing a text there means changing its number here.
    expect(namespaces.map((ns) => Object.keys(en[ns]).length)).toEqual([43, 59, 26, 10, 38]);
  });

  it('holds the settings texts', () => {
    expect(Object.keys(en.settings)).toHaveLength(71);
  });

  it.each(withSettings)('%s keeps the same placeholders in both languages', (ns) => {
    // Sorted because word order may differ between languages. Repeats are kept, so a placeholder
    // used twice in one language must appear twice in the other; a text with none gives an empty
    // list.
    const placeholders = (text: string) => (text.match(/\{\{\w+\}\}/g) ?? []).sort();
    for (const key of Object.keys(en[ns]) as (keyof (typeof en)[typeof ns])[]) {
      // The key sits in both pairs only so that a failure shows which text differs.
      expect([key, placeholders(ru[ns][key])]).toEqual([key, placeholders(en[ns][key])]);
    }
  });

  it.each<[string, string, string]>([
    // A no-break space, so that a figure and its unit never part at a line's end.
    ['common:price', '{{price}}\u00a0$', '{{price}}\u00a0$'],
    ['common:count', '{{value}}\u00a0pcs.', '{{value}}\u00a0шт.'],
    ['common:percents', '{{value}}\u00a0%', '{{value}}\u00a0%'],
    ['common:at', 'at', 'в'],
    ['asset:ticker', 'Stock Symbol', 'Тикер'],
    [
      'asset:maxAddedAssetsCount',
      'Maximum number of assets: {{maxValue}}',
      'Максимальное количество активов: {{maxValue}}',
    ],
    ['portfolio:createdAt', 'Created at: {{created_at}}', 'Создан: {{created_at}}'],
    [
      'errors:mustBeLessThan',
      "Can't be more than {{value}}",
      'Не может быть больше, чем {{value}}',
    ],
    ['errors:mustMoreThanZero', 'Must be greater than 0', 'Должно быть больше 0'],
  ])('%s reads %j and %j', (reference, english, russian) => {
    // "asset:ticker" splits into the namespace asset and the key ticker.
    const [ns, key] = reference.split(':') as [keyof typeof en, string];
    expect((en[ns] as Record<string, string>)[key]).toBe(english);
    expect((ru[ns] as Record<string, string>)[key]).toBe(russian);
  });
});
