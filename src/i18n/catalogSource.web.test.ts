/*
 * Drives the language service with the browser's catalog loading and checks which texts are at
 * hand after a start, a switch and a failed load. Each test builds its service first, may then
 * replace the Russian catalog with one that throws, and only after that calls initI18n: a catalog
 * is imported when its language is first needed, so the replacement still takes effect.
 */
import type AsyncStorage from '@react-native-async-storage/async-storage';

type Service = typeof import('./index');

// The storage mock is a plain CommonJS object, without a default export.
function interopDefault<T>(module: T | { default: T }): T {
  return typeof module === 'object' && module !== null && 'default' in module
    ? module.default
    : module;
}

/** A fresh language service that loads its catalogs the browser's way. */
function browserService(): { service: Service; storage: typeof AsyncStorage } {
  jest.resetModules();
  // doMock is not hoisted, so it has to run before the require of index, which is when index picks
  // up its catalogSource.
  jest.doMock('./catalogSource', () => jest.requireActual('./catalogSource.web'));
  return {
    service: require('./index'),
    storage: interopDefault(require('@react-native-async-storage/async-storage')),
  };
}

afterEach(() => {
  // These registrations outlive resetModules, so a throwing Russian catalog would otherwise reach
  // the next test.
  jest.dontMock('./catalogSource');
  jest.dontMock('./catalogs/ru');
  jest.restoreAllMocks();
});

describe('catalogs loaded on demand', () => {
  it('starts with the active language alone and loads the other when it is chosen', async () => {
    const { service } = browserService();
    await service.initI18n({ language: 'ru' });
    expect(service.i18n.t('common:cancel')).toBe('Отмена');
    // withCatalogs turns the fallback language off; with English as the fallback it would have
    // been fetched as well.
    expect(service.i18n.hasResourceBundle('en', 'common')).toBe(false);

    await expect(service.chooseLanguage('en')).resolves.toBe('en');
    expect(service.i18n.t('common:cancel')).toBe('Cancel');
    expect(service.i18n.t('settings:settings')).toBe('Settings');
  });

  it('keeps this run in the current language when the chosen one cannot load', async () => {
    const { service, storage } = browserService();
    jest.doMock('./catalogs/ru', () => {
      throw new Error('chunk failed');
    });
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    await service.initI18n({ language: 'en' });

    // Three attempts with two pauses of 500 ms fail before this settles; the choice is stored
    // without waiting for them.
    await expect(service.chooseLanguage('ru')).resolves.toBe('en');
    expect(service.i18n.language).toBe('en');
    expect(service.i18n.t('common:cancel')).toBe('Cancel');
    // The next start fetches it afresh and follows the choice.
    await expect(storage.getItem(service.LANGUAGE_OVERRIDE_KEY)).resolves.toBe('ru');
    expect(log.mock.calls.some(([line]) => String(line).includes('ru'))).toBe(true);
  });

  it('says in the error log when the catalog of the start cannot load', async () => {
    const { service } = browserService();
    jest.doMock('./catalogs/ru', () => {
      throw new Error('chunk failed');
    });
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    await service.initI18n({ language: 'ru' });
    expect(log.mock.calls.some(([line]) => String(line).includes('language ru'))).toBe(true);
  });
});
