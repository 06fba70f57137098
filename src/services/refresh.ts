import { createAsyncThunk, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';

import { getCurrentLanguage, type LanguageCode } from '../i18n/language';
import { logError } from '../platform/log';
import {
  deriveAssetSymbols,
  deriveScopePortfolioId,
  type AssetSymbol,
} from '../selectors/selections';
import {
  deriveHasPricedHoldings,
  derivePortfolioTotalCost,
  derivePortfolioMarketValue,
} from '../selectors/valuation';
import type { AppDispatch, RootState } from '../state';
import { dropQuoteReference, updateAsset } from '../state/assets';
import { dismissNotice, showNotice, type MessageKey, type Notice } from '../state/notices';
import { updatePortfolioLastRefreshedData } from '../state/portfolio';
import { localDay, recordDayFlow, recordSnapshot } from '../state/snapshots';
import { bookDayFlow, moneyInOfNewlyPriced } from './dayFlow';
import { loadAsset } from './market';

/** How a portfolio refresh went: how many assets it asked for, and how many kept their old price. */
export type RefreshOutcome = { asked: number; failed: number };

// Every quote draws a ticket as it is sent; an asset's price is written only by an answer to a
// request sent after the one whose answer it holds, so a slow older answer never overwrites it.
let lastTicket = 0;

type Running = Map<string, Promise<RefreshOutcome>>;
/** Of one store: refreshes under way, by portfolio, language and set of assets; tickets written. */
type Refreshes = { running: Running; written: Map<string, number> };
// Per store (its getState): two stores never join each other's refresh or hold back its prices.
const refreshesByStore = new WeakMap<() => RootState, Refreshes>();

function refreshesOf(getState: () => RootState): Refreshes {
  let refreshes = refreshesByStore.get(getState);
  if (!refreshes) {
    refreshes = { running: new Map(), written: new Map() };
    refreshesByStore.set(getState, refreshes);
  }
  return refreshes;
}

/**
 * Quotes one asset and writes its price and reference with the moment the answer arrived. A failed
 * quote keeps the last price and time but drops the reference, whose day's change would be stale.
 * True when the asset holds a fresh price.
 */
async function quoteAndWrite(
  getState: () => RootState,
  dispatch: AppDispatch,
  asset: AssetSymbol,
): Promise<boolean> {
  const { symbol, type, uuid } = asset;
  const writtenTickets = refreshesOf(getState).written;
  lastTicket += 1;
  const ticket = lastTicket;
  const answer = await dispatch(loadAsset({ symbol, type, uuid })).unwrap();
  if ((writtenTickets.get(asset.id) ?? 0) > ticket) return answer !== undefined;
  if (answer === undefined) {
    dispatch(dropQuoteReference(asset.id));
    return false;
  }
  writtenTickets.set(asset.id, ticket);
  dispatch(
    updateAsset({
      assetId: asset.id,
      currentPrice: answer.price,
      refreshed_at: Date.now(),
      ...(answer.reference ? { reference: answer.reference } : {}),
    }),
  );
  return true;
}

/**
 * The day's snapshot of the portfolio just refreshed: its market value and invested sum, in place
 * of the day's earlier one. None when the view has moved on to another portfolio or language, or
 * no holding has a price.
 */
function recordDay(
  getState: () => RootState,
  dispatch: AppDispatch,
  portfolioId: string,
  language: LanguageCode,
  before: RootState,
) {
  const state = getState();
  if (getCurrentLanguage() !== language || deriveScopePortfolioId(state) !== portfolioId) return;
  if (!deriveHasPricedHoldings(state)) return;
  const at = Date.now();
  const figures = {
    portfolioId,
    language,
    day: localDay(at),
    value: derivePortfolioMarketValue(state),
    invested: derivePortfolioTotalCost(state),
    at,
  };
  // An asset priced for the first time enters the value with its money: a deposit, no gain.
  const amount = moneyInOfNewlyPriced(before, state);
  dispatch(amount === 0 ? recordSnapshot(figures) : recordDayFlow({ ...figures, amount }));
}

async function refreshPortfolio(
  getState: () => RootState,
  dispatch: AppDispatch,
  assets: readonly AssetSymbol[],
  portfolioId: string,
  language: LanguageCode,
): Promise<RefreshOutcome> {
  let failed = 0;
  let failedIds: string[] = assets.map((asset) => asset.id);
  const before = getState();
  try {
    const outcomes = await Promise.allSettled(
      assets.map((asset) => quoteAndWrite(getState, dispatch, asset)),
    );
    const failure = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failure) throw failure.reason;
    failedIds = assets
      .filter((_, index) => {
        const outcome = outcomes[index];
        return outcome.status === 'fulfilled' && !outcome.value;
      })
      .map((asset) => asset.id);
    failed = failedIds.length;
    // Not one fresh price: stamping the time would vouch for prices that are not today's.
    if (assets.length === 0 || failed < assets.length) {
      // The language it was started in: a switch meanwhile must not stamp the other built-in one.
      dispatch(
        updatePortfolioLastRefreshedData({ id: portfolioId, refreshed_at: Date.now(), language }),
      );
      recordDay(getState, dispatch, portfolioId, language, before);
    }
  } catch (error) {
    logError('price refresh failed', error);
    failed = assets.length;
  }
  // Which of the failed ever had a price: those keep their last one, the others have none yet.
  const failedSet = new Set(failedIds);
  const kept = getState().assets.data.filter(
    (asset) => failedSet.has(asset.id) && asset.currentPrice > 0,
  ).length;
  tellOutcome(dispatch, { asked: assets.length, failed, kept }, { portfolioId, language });
  return { asked: assets.length, failed };
}

/** The notice on Home for prices that stayed old; a refresh that got them all takes it away. */
export const REFRESH_NOTICE_ID = 'refresh';

/**
 * Says what happened to the prices, worded by what the failed assets show: a last price kept, or
 * none yet. The notice belongs to the portfolio and language refreshed, and shows only over them.
 */
function tellOutcome(
  dispatch: AppDispatch,
  { asked, failed, kept }: RefreshOutcome & { kept: number },
  scope: NonNullable<Notice['scope']>,
): void {
  if (failed === 0) {
    dispatch(dismissNotice(REFRESH_NOTICE_ID));
    return;
  }
  const unpriced = failed - kept;
  const message: MessageKey =
    failed === asked
      ? unpriced === 0
        ? 'errors:pricesNotUpdated'
        : kept === 0
          ? 'errors:noPricesYet'
          : 'errors:pricesPartlyKept'
      : unpriced === 0
        ? 'errors:somePricesNotUpdated'
        : kept === 0
          ? 'errors:somePricesMissing'
          : 'errors:somePricesPartlyKept';
  dispatch(
    showNotice({
      id: REFRESH_NOTICE_ID,
      message,
      values: { failed, asked, kept, unpriced },
      action: 'retry',
      scope,
    }),
  );
}

/**
 * Brings the prices of the portfolio shown on Home up to date: all quotes at once, each written as
 * it arrives, and the portfolio stamped once every quote has completed, unless every one failed.
 * A call while a refresh of the same assets is under way joins it rather than asking again.
 * Always fulfils.
 */
export const loadAssets = createAsyncThunk<
  RefreshOutcome,
  void,
  { state: RootState; dispatch: AppDispatch }
>('ASSET/loadAssets', async (_, { getState, dispatch }) => {
  const state = getState();
  const assets = deriveAssetSymbols(state);
  // The portfolio whose assets are quoted: the selection, or the built-in one standing in for it.
  const portfolioId = deriveScopePortfolioId(state);
  const language = getCurrentLanguage();
  const key = [language, portfolioId, ...assets.map((asset) => asset.id)].join('\n');
  const { running } = refreshesOf(getState);
  const joined = running.get(key);
  if (joined) return joined;
  const run = refreshPortfolio(getState, dispatch, assets, portfolioId, language);
  running.set(key, run);
  try {
    return await run;
  } finally {
    running.delete(key);
  }
});

/**
 * The detail screen's refresh of one asset: `await dispatch(refreshAsset(asset))`. A plain thunk,
 * so it adds no actions of its own; it writes only that asset and leaves the portfolio's time.
 */
export function refreshAsset(
  asset: AssetSymbol,
): ThunkAction<Promise<void>, RootState, unknown, UnknownAction> {
  return async (dispatch, getState) => {
    try {
      const before = getState();
      await quoteAndWrite(getState, dispatch, asset);
      dispatch(bookDayFlow(moneyInOfNewlyPriced(before, getState())));
    } catch (error) {
      logError(`price refresh of ${asset.symbol} failed`, error);
    }
  };
}
