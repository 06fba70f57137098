/*
 * Runs the whole settings screen in a test app and checks the language choice and the way back.
 * The language tests follow a choice through its traces: the marked row, the stored override, the
 * current language, the visible texts and the records selected from the store. Storage and
 * language are shared by the tests, so both are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { initI18n, LANGUAGE_OVERRIDE_KEY } from '../../i18n';
import { EN, RU, getCurrentLanguage } from '../../i18n/language';
import { deriveAssets, deriveSelectedPortfolio } from '../../selectors/selections';
import { getDefaultAssetsState } from '../../state/assets';
import { getDefaultPortfolioState } from '../../state/portfolio';
import { assetRecord } from '../../test/records';
import { renderInApp } from '../../test/renderInApp';
import { SETTINGS_ROUTE } from '../routes';
import { Settings } from '.';

/**
 * One asset for each language, so the derived list shows which language the selectors are
 * following.
 */
const englishAsset = assetRecord({ id: 'aapl', language: EN });
const russianAsset = assetRecord({ id: 'sber', language: RU });

function renderSettings() {
  return renderInApp(Settings, {
    route: SETTINGS_ROUTE,
    state: {
      portfolio: getDefaultPortfolioState(),
      assets: { ...getDefaultAssetsState(), data: [englishAsset, russianAsset] },
    },
  });
}

/**
 * Compares with true, so a row without an accessibility state counts as not checked.
 */
const isChecked = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.checked === true;

/**
 * Waits until the device row can be pressed. Tests that press or check rows call this first, as
 * they would otherwise act on a screen that isn't ready.
 */
async function shown() {
  await waitFor(() => expect(screen.getByTestId('language-device')).toBeEnabled());
}

beforeEach(async () => {
  // Cleared before the language is set, so no override from the previous test remains in storage.
  await AsyncStorage.clear();
  await initI18n({ language: EN });
});
// Leaves the shared language in English after the last test, whatever that test had switched to.
afterAll(() => initI18n({ language: EN }));

describe('Settings language', () => {
  // With nothing stored the device row is marked, and so it is for de, which has no row of its own
  // here.
  it.each([
    [null, 'language-device'],
    [RU, 'language-ru'],
    [EN, 'language-en'],
    ['de', 'language-device'],
  ])('with the override %p stored, marks %s', async (stored, marked) => {
    if (stored !== null) await AsyncStorage.setItem(LANGUAGE_OVERRIDE_KEY, stored);
    renderSettings();
    await shown();
    // Collects the marked rows from all three, so the test also fails when two are marked or none
    // is.
    expect(
      ['language-device', 'language-en', 'language-ru'].filter((testID) => isChecked(testID)),
    ).toEqual([marked]);
  });

  it('switches to Russian at once: stored, texts and records follow', async () => {
    const { store } = renderSettings();
    await shown();
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(deriveSelectedPortfolio(store.getState())?.title).toBe('My portfolio');
    // The row says that each language keeps its own portfolios, so the switch loses nothing.
    expect(screen.getByText(/Each language keeps its own portfolios/)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('language-ru')));

    await waitFor(() => expect(screen.getByText('Настройки')).toBeTruthy());
    expect(getCurrentLanguage()).toBe(RU);
    // Checks the stored value as well as the screen, since the stored one is what a later start
    // can read.
    expect(await AsyncStorage.getItem(LANGUAGE_OVERRIDE_KEY)).toBe(RU);
    expect(isChecked('language-ru')).toBe(true);
    expect(deriveSelectedPortfolio(store.getState())?.title).toBe('Мой портфель');
    expect(screen.getByText(/У каждого языка свои портфели/)).toBeTruthy();
    // Both assets are still in the store; only the selection changes, so the English one must be
    // gone from the list.
    expect(deriveAssets(store.getState())).toEqual([russianAsset]);
  });

  it('back to the device language removes the override and follows the device locale', async () => {
    await AsyncStorage.setItem(LANGUAGE_OVERRIDE_KEY, RU);
    // Starts from Russian in both storage and i18n, so the press has an override to remove and a
    // language to change.
    await initI18n({ language: RU });
    const { store } = renderSettings();
    await waitFor(() => expect(isChecked('language-ru')).toBe(true));

    // The device under Jest reports an English locale.
    await act(async () => fireEvent.press(screen.getByTestId('language-device')));

    await waitFor(() => expect(screen.getByText('Settings')).toBeTruthy());
    // Null means that the key was removed; storing English instead would show the same texts but
    // fail here.
    expect(await AsyncStorage.getItem(LANGUAGE_OVERRIDE_KEY)).toBeNull();
    expect(getCurrentLanguage()).toBe(EN);
    expect(isChecked('language-device')).toBe(true);
    expect(deriveAssets(store.getState())).toEqual([englishAsset]);
  });

  it('still switches for this run, logging once, when the choice cannot be stored', async () => {
    // Only the next write fails. The language has to change all the same, which shows that the
    // switch doesn't depend on the write.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderSettings();
    await shown();
    await act(async () => fireEvent.press(screen.getByTestId('language-ru')));
    await waitFor(() => expect(getCurrentLanguage()).toBe(RU));
    // Exactly one log is expected, and the check below ties it to the failed write and not to some
    // other error.
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toContain('disk full');
    log.mockRestore();
  });

  it('goes back', async () => {
    renderSettings();
    await shown();
    fireEvent.press(screen.getByTestId('back-button'));
    expect(await screen.findByTestId('route-probe')).toHaveTextContent('Home {}');
  });
});
