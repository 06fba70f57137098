import { deriveAssetReturns, derivePortfolioAnnualReturn } from '../selectors/assetReturns';
import { derivePortfolioFigures, deriveShownAssets } from '../selectors/shownFigures';
import {
  deriveAssetData,
  derivePortfolioDayChange,
  derivePortfolioDividends12m,
} from '../selectors/valuation';
import type { RootState } from '../state';
import { createMemoryStore, type MemoryStore } from '../state/createMemoryStore';
import { getDefaultPortfolioState } from '../state/portfolio';

/** A store of the built-in portfolios holding `book`. */
export function bookStore(book: Pick<RootState, 'assets' | 'purchases'>): MemoryStore {
  return createMemoryStore({
    portfolio: getDefaultPortfolioState(),
    assets: book.assets,
    purchases: book.purchases,
  });
}

/** Every figure Home, the detail screens and the performance screen read, dividends up to `now`. */
export const figuresOf = (state: RootState, now: number) => ({
  valued: deriveAssetData(state),
  shown: deriveShownAssets(state),
  home: derivePortfolioFigures(state),
  day: derivePortfolioDayChange(state),
  dividends: derivePortfolioDividends12m(state, now),
  returns: deriveAssetReturns(state),
  annual: derivePortfolioAnnualReturn(state),
});

/** The same book in records never seen before: nothing the views remember of `state` applies. */
export const freshCopy = (state: RootState): RootState =>
  bookStore({
    assets: { ...state.assets, data: structuredClone(state.assets.data) },
    purchases: { data: structuredClone(state.purchases.data) },
  }).getState();
