/*
 * Loads the version module afresh for each row against mocked native and config sources, to check
 * the order in which it falls back.
 */
import appConfig from '../../app.json';

function versionWith(native: string | null, configVersion: string | undefined): string {
  // The module keeps the mocks it was loaded with, so the registry is cleared and both mocks set
  // before the require.
  jest.resetModules();
  jest.doMock('expo-application', () => ({ nativeApplicationVersion: native }));
  jest.doMock('expo-constants', () => ({
    __esModule: true,
    default: { expoConfig: configVersion === undefined ? null : { version: configVersion } },
  }));
  return (require('./appVersion') as typeof import('./appVersion')).getAppVersion();
}

describe('getAppVersion', () => {
  it.each([
    ['the native version name when there is one', '2.3.1', '1.0.0', '2.3.1'],
    ["the app config's version where there is none (web)", null, appConfig.expo.version, '1.0.0'],
    ['an empty text when neither is known', null, undefined, ''],
  ])('gives %s', (_, native, configVersion, expected) => {
    expect(versionWith(native, configVersion)).toBe(expected);
  });
});
