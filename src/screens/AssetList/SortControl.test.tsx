/*
 * Drives the store-bound list through its sort button, the device's storage and a pull to refresh.
 * The sort tests read the outcome from the order of the cards' test ids, while the pull test looks
 * at the stored price and the requests sent. They all draw on the same four assets, whose prices
 * and counts are picked so that the orders differ.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { restoreHomeSort, HOME_SORT_KEY } from '../../services/homeSort';
import type { RootState } from '../../state';
import { getDefaultAddAssetState, type AssetRecord } from '../../state/assets';
import { getDefaultPortfolioState } from '../../state/portfolio';
import type { HomeSort } from '../../state/preferences';
import { assetRecord, purchaseRecord } from '../../test/records';
import { renderInApp } from '../../test/renderInApp';
import { withTestMarket } from '../../test/withTestMarket';
import { All } from '.';

const testMarket = withTestMarket();

// Bought at 10 each: value, profit in percent, day's change and name each order them otherwise.
const ASSETS: AssetRecord[] = [
  assetRecord({ id: 'k', title: 'Kilo', currentPrice: 12, referencePrice: 11, referenceAt: 5 }),
  assetRecord({ id: 'a', title: 'Alpha', currentPrice: 30, referencePrice: 31, referenceAt: 5 }),
  assetRecord({ id: 'z', title: 'Zulu', currentPrice: 11, referencePrice: 8, referenceAt: 5 }),
  assetRecord({ id: 'n', title: 'November', currentPrice: 0 }),
];
/**
 * With 10 paid for each unit, Kilo cost 100 and is worth 10 × 12 = 120, a profit of 20 %. Its
 * day's change is 10 × (12 - 11) = 10, against 5 × (11 - 8) = 15 for Zulu, which therefore leads
 * by day though it is last of the priced ones by profit.
 */
const COUNTS: Record<string, number> = { k: 10, a: 1, z: 5, n: 1 };

function state(): Partial<RootState> {
  return {
    portfolio: getDefaultPortfolioState(),
    assets: { data: ASSETS, add: getDefaultAddAssetState() },
    purchases: {
      data: ASSETS.map((asset) =>
        purchaseRecord({ assetId: asset.id, count: COUNTS[asset.id], price: 10, created_at: 1 }),
      ),
    },
  };
}

const cardOrder = () =>
  screen.getAllByTestId(/^asset-card-/).map((card) => card.props.testID.replace('asset-card-', ''));

// The chosen order is written to storage, so it would otherwise carry over into the next test.
afterEach(() => AsyncStorage.clear());

describe("Home's sort order", () => {
  it.each<[HomeSort, string[]]>([
    ['added', ['K', 'A', 'Z', 'N']],
    // 120, 30, 55; the unpriced last.
    ['value', ['K', 'Z', 'A', 'N']],
    // +200 %, +20 %, +10 %.
    ['profit', ['A', 'K', 'Z', 'N']],
    // +15, +10, -1.
    ['day', ['Z', 'K', 'A', 'N']],
    ['name', ['A', 'K', 'N', 'Z']],
  ])('by %s, and kept on the device', async (sort, order) => {
    renderInApp(All, { state: state() });
    fireEvent.press(screen.getByTestId('sort-button'));
    // Awaited, so that the promise work the press starts can settle before the order and the
    // storage are read.
    await act(async () => {
      fireEvent.press(screen.getByTestId(`sort-${sort}`));
    });
    expect(cardOrder()).toEqual(order);
    expect(await AsyncStorage.getItem(HOME_SORT_KEY)).toBe(sort);
  });

  it('comes back from the device at the next start; an odd stored value is ignored', async () => {
    await AsyncStorage.setItem(HOME_SORT_KEY, 'name');
    const { store } = renderInApp(All, { state: state() });
    await act(() => store.dispatch(restoreHomeSort()));
    expect(cardOrder()).toEqual(['A', 'K', 'N', 'Z']);
    // `price` is none of the sort orders, so restoring it must leave the earlier `name` in force.
    await AsyncStorage.setItem(HOME_SORT_KEY, 'price');
    await act(() => store.dispatch(restoreHomeSort()));
    expect(store.getState().preferences.homeSort).toBe('name');
  });
});

it('refreshes the prices when the list is pulled down', async () => {
  const { store, UNSAFE_getByType } = renderInApp(All, {
    state: {
      ...state(),
      assets: { data: [{ ...ASSETS[0], symbol: 'AAPL' }], add: getDefaultAddAssetState() },
    },
  });
  await act(async () => {
    // Calls the control's handler directly in place of a pull gesture.
    UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  // 12 is the seeded price, so any other figure shows that a quote reached the store.
  await waitFor(() => expect(store.getState().assets.data[0].currentPrice).not.toBe(12));
  expect(testMarket.market.control.stats().requests.map((request) => request.route)).toEqual([
    'quote',
  ]);
});
