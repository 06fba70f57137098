/*
 * Renders the whole app while the read of its saved entry is held open, then lets that read
 * finish. Until then only the spinner may show and no request may leave; afterwards the saved
 * title, the asset card and the two start-up requests must appear. The order is fixed: mock the
 * read, require the app, render it, release the read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { withTestMarket } from '../test/withTestMarket';
import { assetRecord, purchaseRecord } from '../test/records';
import { LEGACY_KEY } from '../storage/layout';

const test = withTestMarket();

/**
 * The slices are JSON texts inside a JSON text. Both portfolios have the id 'default' and differ
 * in language, so the title 'Saved book' proves that the English one was picked from the restored
 * state.
 */
const savedEntry = JSON.stringify({
  portfolio: JSON.stringify({
    selectedPortfolioId: 'default',
    data: [
      { id: 'default', title: 'Мой портфель', language: 'ru', created_at: 5, refreshed_at: 0 },
      { id: 'default', title: 'Saved book', language: 'en', created_at: 5, refreshed_at: 0 },
    ],
  }),
  assets: JSON.stringify({ data: [assetRecord({ id: 'apple', symbol: 'AAPL' })] }),
  purchases: JSON.stringify({ data: [purchaseRecord({ assetId: 'apple', count: 2, price: 10 })] }),
  _persist: JSON.stringify({ version: -1, rehydrated: true }),
});

const requestedRoutes = () => test.market.control.stats().requests.map(({ route }) => route);

describe('App start-up', () => {
  it('holds everything back behind the spinner until the saved state is restored', async () => {
    // The store reads its entry as its module is set up, so the slow read is in place first.
    let finishRead: (text: string) => void = () => {};
    const storage = AsyncStorage as unknown as { getItem: (key: string) => Promise<string | null> };
    const readOther = storage.getItem.bind(storage);
    jest
      .spyOn(storage, 'getItem')
      .mockImplementation((key: string) =>
        key === LEGACY_KEY ? new Promise((resolve) => (finishRead = resolve)) : readOther(key),
      );
    const { App } = require('./App') as { App: ComponentType };

    render(<App />);
    // Gives a screen or request that comes too early the time to show itself; without the wait the
    // absence checks below would pass trivially.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(screen.queryByTestId('portfolio-title')).toBeNull();
    expect(requestedRoutes()).toEqual([]);

    await act(async () => finishRead(savedEntry));
    await waitFor(() =>
      expect(screen.getByTestId('portfolio-title')).toHaveTextContent('Saved book'),
    );
    // Home's refresh and the update check start only now, on the restored state.
    await waitFor(() => expect(requestedRoutes().sort()).toEqual(['quote', 'version']));
    await waitFor(() => expect(screen.queryByTestId('spinner')).toBeNull());
    expect(screen.getByTestId('asset-card-AAPL')).toBeTruthy();
  });
});
