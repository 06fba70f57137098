import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import { sameAsset } from '../domain/holding';
import { getCurrentLanguage } from '../i18n/language';
import { newId } from '../platform/uuid';
import { deriveAssets, deriveSelectedPortfolio, getPurchasesData } from '../selectors/selections';
import type { RootState } from '../state';
import {
  addAsset,
  newAssetRecord,
  removeAsset,
  SELLING_TYPE,
  STOCK,
  type OperationType,
  type SuggestedAsset,
} from '../state/assets';
import { addPurchase, removePurchasesFromAsset, updatePurchase } from '../state/purchases';

type Thunk<Result> = ThunkAction<Result, RootState, unknown, UnknownAction>;

/** One purchase or sale as the add form hands it over, its figures checked and parsed. */
export type Trade = {
  asset: SuggestedAsset;
  operation: OperationType;
  /** How many units; positive for a sale too. */
  count: number;
  price: number;
  date: Date;
};

/**
 * Records a trade in the portfolio shown: the asset's record first when the portfolio does not
 * hold it yet, then the operation, a sale stored with a negative count. Returns the asset's id.
 */
export function recordTrade({ asset, operation, count, price, date }: Trade): Thunk<string> {
  return (dispatch, getState) => {
    const state = getState();
    const portfolioId = deriveSelectedPortfolio(state)?.id ?? '';
    const language = getCurrentLanguage();
    const createdAt = date.getTime();
    // A blank pick names no asset, even if a record without a symbol was ever stored.
    const held = asset.symbol
      ? deriveAssets(state).find((record) => sameAsset(record, asset))
      : undefined;
    const assetId = held?.id ?? newId();
    if (!held) {
      dispatch(
        addAsset(
          newAssetRecord({
            id: assetId,
            title: asset.description,
            symbol: asset.symbol,
            // A pick with a symbol always comes with its type; stocks are the service's default.
            type: asset.type || STOCK,
            uuid: asset.uuid ?? '',
            portfolioId,
            language,
            created_at: createdAt,
            refreshed_at: Date.now(),
          }),
        ),
      );
    }
    dispatch(
      addPurchase({
        id: newId(),
        assetId,
        portfolioId,
        count: operation === SELLING_TYPE ? -count : count,
        price,
        created_at: createdAt,
        language,
      }),
    );
    return assetId;
  };
}

/** Removes an asset with its purchases, dependants first so that none is ever left without it. */
export function removeAssetWithPurchases(assetId: string): Thunk<void> {
  return (dispatch) => {
    dispatch(removePurchasesFromAsset(assetId));
    dispatch(removeAsset(assetId));
  };
}

/** A corrected operation as the editor hands it over, its figures checked and parsed. */
export type OperationCorrection = Omit<Trade, 'asset'> & { purchaseId: string };

/**
 * Puts the corrected figures and date into a stored operation, which keeps its id, asset,
 * portfolio and language; an operation no longer stored is left alone.
 */
export function correctOperation({
  purchaseId,
  operation,
  count,
  price,
  date,
}: OperationCorrection): Thunk<void> {
  return (dispatch, getState) => {
    const stored = getPurchasesData(getState()).find((purchase) => purchase.id === purchaseId);
    if (!stored) return;
    dispatch(
      updatePurchase({
        ...stored,
        count: operation === SELLING_TYPE ? -count : count,
        price,
        created_at: date.getTime(),
      }),
    );
  };
}
