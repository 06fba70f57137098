import { createAsyncThunk, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';

import { logError } from '../platform/log';
import {
  deriveAssetSymbols,
  deriveScopePortfolioId,
  type AssetSymbol,
} from '../selectors/selections';
import type { AppDispatch, RootState } from '../state';
import { updateAsset } from '../state/assets';
import { updatePortfolioLastRefreshedData } from '../state/portfolio';
import { loadAsset, type QuotedPrice } from './market';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A quoted price as a number; NaN for anything that isn't a finite decimal. */
export function toPrice(price: QuotedPrice): number {
  if (typeof price === 'number') return price;
  const trimmed = price.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/**
 * Quotes one asset and writes its price with the moment the answer arrived. A failed quote, or a
 * price that isn't a finite number, writes nothing: the asset keeps its last price and time.
 */
async function quoteAndWrite(dispatch: AppDispatch, asset: AssetSymbol): Promise<void> {
  const { symbol, type, uuid } = asset;
  const quoted = await dispatch(loadAsset({ symbol, type, uuid })).unwrap();
  if (quoted === undefined) return;
  const currentPrice = toPrice(quoted);
  if (!Number.isFinite(currentPrice)) {
    logError(`price quote of ${symbol} is not a number`);
    return;
  }
  dispatch(updateAsset({ assetId: asset.id, currentPrice, refreshed_at: Date.now() }));
}

/**
 * Brings the prices of the portfolio shown on Home up to date: all quotes at once, each written as
 * it arrives, and the portfolio stamped once every quote has completed. Always fulfils.
 */
export const loadAssets = createAsyncThunk<void, void, { state: RootState; dispatch: AppDispatch }>(
  'ASSET/loadAssets',
  async (_, { getState, dispatch }) => {
    const state = getState();
    const assets = deriveAssetSymbols(state);
    // The portfolio whose assets are quoted: the selection, or the built-in one standing in for it.
    const portfolioId = deriveScopePortfolioId(state);
    try {
      const outcomes = await Promise.allSettled(
        assets.map((asset) => quoteAndWrite(dispatch, asset)),
      );
      const failure = outcomes.find((outcome) => outcome.status === 'rejected');
      if (failure) throw failure.reason;
      dispatch(updatePortfolioLastRefreshedData({ id: portfolioId, refreshed_at: Date.now() }));
    } catch (error) {
      logError('price refresh failed', error);
    }
  },
);

/**
 * The detail screen's refresh of one asset: `await dispatch(refreshAsset(asset))`. A plain thunk,
 * so it adds no actions of its own; it writes only that asset and leaves the portfolio's time.
 */
export function refreshAsset(
  asset: AssetSymbol,
): ThunkAction<Promise<void>, RootState, unknown, UnknownAction> {
  return async (dispatch) => {
    try {
      await quoteAndWrite(dispatch, asset);
    } catch (error) {
      logError(`price refresh of ${asset.symbol} failed`, error);
    }
  };
}
