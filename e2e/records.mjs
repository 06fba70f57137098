// Records of a saved book as the app writes them, for seeding the browser journeys and benches.
// Free of side effects, so that a bench can use it without the journeys' harness.

/** An asset record: a stock of the English built-in portfolio unless `fields` say otherwise. */
export function seededAsset(fields) {
  return {
    type: 'stock',
    uuid: '',
    currentPrice: 0,
    created_at: 0,
    refreshed_at: 0,
    portfolioId: 'default',
    language: 'en',
    // Figures the app derives again at every start.
    averagePrice: 0,
    diffInPercent: 0,
    diffInValue: 0,
    invested: 0,
    share: 0,
    count: 0,
    ...fields,
  };
}

/** The add form's slice as saved with nothing picked. */
export const EMPTY_ADD = {
  data: [],
  selectedAsset: { description: '', symbol: '', type: '' },
  noResults: false,
  loadingDataStatus: 'IDLE',
};

/** The portfolio slice with only the two built-in portfolios, the English one selected. */
export function builtInPortfolios({ createdAt = 1, refreshedAt = 0 } = {}) {
  return {
    selectedPortfolioId: 'default',
    data: [
      {
        id: 'default',
        title: 'Мой портфель',
        language: 'ru',
        created_at: createdAt,
        refreshed_at: 0,
      },
      {
        id: 'default',
        title: 'My portfolio',
        language: 'en',
        created_at: createdAt,
        refreshed_at: refreshedAt,
      },
    ],
  };
}

const AAPL_ID = '0b6a3f8e-5d0c-4a39-8f0e-9a1d2c3b4e5f';

/** A saved state in which the built-in portfolio of `language` holds 10 AAPL bought at 150. */
export function holdingTenApple({ boughtAt, currentPrice = 150, language = 'en' }) {
  return {
    portfolio: builtInPortfolios(),
    assets: {
      data: [
        seededAsset({
          id: AAPL_ID,
          title: 'APPLE INC',
          symbol: 'AAPL',
          currentPrice,
          created_at: boughtAt,
          refreshed_at: boughtAt,
          language,
        }),
      ],
      add: EMPTY_ADD,
    },
    purchases: {
      data: [
        {
          id: '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6',
          assetId: AAPL_ID,
          portfolioId: 'default',
          count: 10,
          price: 150,
          created_at: boughtAt,
          language,
        },
      ],
    },
  };
}

/**
 * The single entry earlier versions saved the book in: each slice (portfolio, assets, purchases)
 * as a JSON text of its own, the way their storage wrote it; the app moves it into its book.
 */
export function legacyEntry(slices) {
  const entry = { ...slices, _persist: { version: -1, rehydrated: true } };
  return JSON.stringify(
    Object.fromEntries(Object.entries(entry).map(([key, value]) => [key, JSON.stringify(value)])),
  );
}
