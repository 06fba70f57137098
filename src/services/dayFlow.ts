import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import { getCurrentLanguage } from '../i18n/language';
import { deriveOperationsByAsset } from '../selectors/operationIndex';
import { moneyInOf } from '../selectors/returns';
import { deriveScopePortfolioId } from '../selectors/selections';
import {
  derivePortfolioTotalCost,
  derivePortfolioTotalMarketCost,
  isPriced,
} from '../selectors/valuation';
import type { RootState } from '../state';
import type { PurchaseRecord } from '../state/purchases';
import { localDay, recordDayFlow } from '../state/snapshots';

type Thunk<Result> = ThunkAction<Result, RootState, unknown, UnknownAction>;

/**
 * Books money that just went into the portfolio shown (negative: out of it) on today's snapshot,
 * with the portfolio's figures after it, so that a range counts it as a deposit, not a gain.
 */
export function bookDayFlow(amount: number): Thunk<void> {
  return (dispatch, getState) => {
    if (amount === 0 || !Number.isFinite(amount)) return;
    const state = getState();
    const at = Date.now();
    dispatch(
      recordDayFlow({
        portfolioId: deriveScopePortfolioId(state),
        language: getCurrentLanguage(),
        day: localDay(at),
        value: derivePortfolioTotalMarketCost(state),
        invested: derivePortfolioTotalCost(state),
        at,
        amount,
      }),
    );
  };
}

/** The ids of the assets that have a price: only what a price values is in a day's value. */
export function pricedAssetIds(state: RootState): Set<string> {
  const ids = new Set<string>();
  for (const asset of state.assets.data) if (isPriced(asset)) ids.add(asset.id);
  return ids;
}

/**
 * What `operations` put into the portfolio shown, leaving out those of the others and those of
 * assets without a price yet: their money goes in with the refresh that first prices them, when
 * the day's value first holds them.
 */
export function moneyInOfShown(
  state: RootState,
  operations: readonly PurchaseRecord[],
  priced: ReadonlySet<string> = pricedAssetIds(state),
): number {
  const portfolioId = deriveScopePortfolioId(state);
  const language = getCurrentLanguage();
  let money = 0;
  for (const operation of operations) {
    if (
      operation.portfolioId === portfolioId &&
      operation.language === language &&
      priced.has(operation.assetId)
    ) {
      money += moneyInOf(operation);
    }
  }
  return money;
}

/** The money of the operations of the assets that `before` had no price for and `after` has. */
export function moneyInOfNewlyPriced(before: RootState, after: RootState): number {
  const wasPriced = pricedAssetIds(before);
  const newly = new Set([...pricedAssetIds(after)].filter((id) => !wasPriced.has(id)));
  if (newly.size === 0) return 0;
  const byAsset = deriveOperationsByAsset(after);
  return moneyInOfShown(
    after,
    [...newly].flatMap((id) => byAsset.get(id) ?? []),
    newly,
  );
}

/**
 * Runs a correction of the book (an edit or a removal) and books what it changed of the market
 * value as money moved: mending a record is neither a gain nor a loss of the market's.
 */
export function withNeutralDayFlow(correct: () => void): Thunk<void> {
  return (dispatch, getState) => {
    const before = getState();
    const valueBefore = derivePortfolioTotalMarketCost(before);
    correct();
    const after = getState();
    // A tab that may not write refused the change: nothing moved.
    if (after.purchases === before.purchases && after.assets === before.assets) return;
    dispatch(bookDayFlow(derivePortfolioTotalMarketCost(after) - valueBefore));
  };
}
