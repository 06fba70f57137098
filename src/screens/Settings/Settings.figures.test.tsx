/*
 * Follows the two figure settings, cost method and keeping sold-out assets, from a press on the
 * screen to the store, into AsyncStorage and back into a new store. The later cases skip the
 * screen and call the restore directly, with stored, odd, absent and unreadable values. Storage
 * and the language are shared by all the tests, so both are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { initI18n } from '../../i18n';
import { EN, RU } from '../../i18n/language';
import {
  COST_METHOD_KEY,
  KEEP_SOLD_OUT_KEY,
  restoreFigureSettings,
} from '../../services/figureSettings';
import { replaceBook } from '../../state/book';
import { createMemoryStore } from '../../state/createMemoryStore';
import { getDefaultPortfolioState } from '../../state/portfolio';
import { renderInApp } from '../../test/renderInApp';
import { SETTINGS_ROUTE } from '../routes';
import { Settings } from '.';

// The stored language choice is read as the screen opens.
const shown = () => waitFor(() => expect(screen.getByTestId('language-device')).toBeEnabled());

/**
 * A missing accessibility state counts as not checked, so the result is always a plain boolean.
 */
const isChecked = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.checked === true;

// The first test leaves its choices in the storage, and without the clearing the "nothing stored"
// case would find them. English is set again because rows are found by their English text.
beforeEach(async () => {
  await AsyncStorage.clear();
  await initI18n({ language: EN });
});
afterAll(() => initI18n({ language: EN }));

describe('figure settings', () => {
  it('starts with net cost and removal, and keeps each choice for the next start', async () => {
    const { store } = renderInApp(Settings, {
      route: SETTINGS_ROUTE,
      state: { portfolio: getDefaultPortfolioState() },
    });
    await shown();
    expect(screen.getByText('How cost is counted')).toBeTruthy();
    expect(isChecked('cost-method-net')).toBe(true);
    expect(screen.getByTestId('keep-sold-out')).not.toBeChecked();

    // The async act lets the work started by the press settle, including promises, before the
    // checks and the restore further down.
    await act(async () => fireEvent.press(screen.getByText('Average cost, as brokers report it')));
    await act(async () => fireEvent.press(screen.getByText('Keep sold-out assets')));
    expect(isChecked('cost-method-average')).toBe(true);
    expect(screen.getByTestId('keep-sold-out')).toBeChecked();
    expect(store.getState().preferences).toMatchObject({
      costMethod: 'average',
      keepSoldOut: true,
    });
    // A device's choice, beside the book: a book restored in its place leaves it as it was.
    act(() => {
      store.dispatch(
        replaceBook({ selectedPortfolioId: 'default', portfolios: [], assets: [], purchases: [] }),
      );
    });
    expect(store.getState().preferences).toMatchObject({
      costMethod: 'average',
      keepSoldOut: true,
    });

    // The new store shares nothing with the first but the storage, so these values can only have
    // come from what the presses saved.
    const next = createMemoryStore();
    await next.dispatch(restoreFigureSettings());
    expect(next.getState().preferences).toMatchObject({ costMethod: 'average', keepSoldOut: true });
  });

  it('names both settings in Russian', async () => {
    await initI18n({ language: RU });
    renderInApp(Settings, {
      route: SETTINGS_ROUTE,
      state: { portfolio: getDefaultPortfolioState() },
    });
    await shown();
    for (const text of [
      'Как считать вложения',
      'Чистые вложения: продажи по их цене',
      'Средняя цена, как в отчётах брокера',
      'Оставлять проданные активы',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // Each row gives the stored cost method, the stored keep flag and the expected result. Values
  // are matched strictly: "fifo" and "yes" are both ignored in favour of the defaults, net and
  // false. A null means that the key is not written at all.
  it.each([
    ['both stored', 'average', 'true', { costMethod: 'average', keepSoldOut: true }],
    ['odd values', 'fifo', 'yes', { costMethod: 'net', keepSoldOut: false }],
    ['nothing stored', null, null, { costMethod: 'net', keepSoldOut: false }],
  ])('restores %s', async (_, method, keep, preferences) => {
    if (method !== null) await AsyncStorage.setItem(COST_METHOD_KEY, method);
    if (keep !== null) await AsyncStorage.setItem(KEEP_SOLD_OUT_KEY, keep);
    const store = createMemoryStore();
    await store.dispatch(restoreFigureSettings());
    expect(store.getState().preferences).toMatchObject(preferences);
  });

  it('keeps the defaults and logs once when the storage cannot be read', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first read fails; any later one finds the cleared storage. That single failure must
    // neither reject the restore nor change a default.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage gone'));
    const store = createMemoryStore();
    await store.dispatch(restoreFigureSettings());
    expect(store.getState().preferences).toMatchObject({ costMethod: 'net', keepSoldOut: false });
    expect(logged).toHaveBeenCalledTimes(1);
    // Gives console.error and getItem back their own behaviour, so that the spies do not reach
    // into other tests.
    jest.restoreAllMocks();
  });
});
