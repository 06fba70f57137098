import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import { DIVIDEND_TYPE, firstOperationAt, sameAsset, SPLIT_TYPE } from '../domain/holding';
import { getCurrentLanguage } from '../i18n/language';
import { newId } from '../platform/uuid';
import { deriveOperationsByAsset } from '../selectors/operationIndex';
import { deriveAssets, deriveSelectedPortfolio, getPurchasesData } from '../selectors/selections';
import type { RootState } from '../state';
import {
  addAsset,
  newAssetRecord,
  redateAssets,
  removeAsset,
  SELLING_TYPE,
  setSecurityType,
  STOCK,
  type OperationType,
  type SuggestedAsset,
} from '../state/assets';
import { runCommand, type CommandAnswer } from './commands';
import {
  addPurchase,
  removePurchase,
  removePurchasesFromAsset,
  updatePurchase,
  type PurchaseRecord,
} from '../state/purchases';
import { bookDayFlow, moneyInOfShown, withNeutralDayFlow } from './dayFlow';

type Thunk<Result> = ThunkAction<Result, RootState, unknown, UnknownAction>;

/** Dates the asset by its earliest remaining operation, as after every change of its history. */
function redateAsset(assetId: string): Thunk<void> {
  return (dispatch, getState) => {
    const state = getState();
    const asset = state.assets.data.find((record) => record.id === assetId);
    const first = firstOperationAt(deriveOperationsByAsset(state).get(assetId) ?? []);
    if (asset && first !== undefined && first !== asset.created_at) {
      dispatch(redateAssets([{ id: assetId, created_at: first }]));
    }
  };
}

/** An operation's own figures as a form hands them over, checked and parsed. */
export type OperationFigures =
  | {
      operation: OperationType;
      /** How many units; positive for a sale too. */
      count: number;
      price: number;
      /** The fee paid; none when absent or 0. */
      fee?: number;
    }
  | { operation: typeof DIVIDEND_TYPE; amount: number }
  | { operation: typeof SPLIT_TYPE; splitNew: number; splitOld: number };

/** One operation as the add form hands it over. */
export type Trade = OperationFigures & { asset: SuggestedAsset; date: Date };

type KindFields = Pick<
  PurchaseRecord,
  'count' | 'price' | 'kind' | 'fee' | 'amount' | 'splitNew' | 'splitOld'
>;

/** The record's fields of an operation's figures: a sale's count negative, a fee only if paid. */
function recordFieldsOf(figures: OperationFigures): KindFields {
  switch (figures.operation) {
    case DIVIDEND_TYPE:
      return { count: 0, price: 0, kind: DIVIDEND_TYPE, amount: figures.amount };
    case SPLIT_TYPE:
      return {
        count: 0,
        price: 0,
        kind: SPLIT_TYPE,
        splitNew: figures.splitNew,
        splitOld: figures.splitOld,
      };
    default:
      return {
        count: figures.operation === SELLING_TYPE ? -figures.count : figures.count,
        price: figures.price,
        ...(figures.fee ? { fee: figures.fee } : {}),
      };
  }
}

/** A record without the fields of its kind, to be given another's. */
function withoutKindFields({
  kind: _kind,
  fee: _fee,
  amount: _amount,
  splitNew: _splitNew,
  splitOld: _splitOld,
  ...rest
}: PurchaseRecord) {
  return rest;
}

/**
 * Records an operation in the portfolio shown, once the rule book takes it: the asset's record
 * first when the portfolio does not hold it yet, then the operation, a sale stored with a
 * negative count.
 */
export function recordTrade({ asset, date, ...figures }: Trade): Thunk<CommandAnswer> {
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
    const operation: PurchaseRecord = {
      id: newId(),
      assetId,
      portfolioId,
      ...recordFieldsOf(figures),
      created_at: createdAt,
      language,
    };
    const newAsset = held
      ? undefined
      : newAssetRecord({
          id: assetId,
          title: asset.description,
          symbol: asset.symbol,
          // A pick with a symbol always comes with its type; stocks are the service's default.
          type: asset.type || STOCK,
          uuid: asset.uuid ?? '',
          ...(asset.securityType ? { securityType: asset.securityType } : {}),
          portfolioId,
          language,
          created_at: createdAt,
          refreshed_at: Date.now(),
        });
    return dispatch(
      runCommand({ type: 'recordOperation', operation, asset: newAsset }, (apply, getNow) => {
        // An asset recorded before listings' types were kept learns its own from a search's pick.
        if (held && held.securityType === undefined && asset.securityType) {
          apply(setSecurityType({ assetId, securityType: asset.securityType }));
        }
        if (newAsset) apply(addAsset(newAsset));
        apply(addPurchase(operation));
        apply(bookDayFlow(moneyInOfShown(getNow(), [operation])));
        apply(redateAsset(assetId));
      }),
    );
  };
}

/** Removes an asset with its operations, dependants first so that none is ever left without it. */
export function removeAssetWithPurchases(assetId: string): Thunk<CommandAnswer> {
  return runCommand({ type: 'removeAsset', assetId }, (dispatch) => {
    dispatch(
      withNeutralDayFlow(() => {
        dispatch(removePurchasesFromAsset(assetId));
        dispatch(removeAsset(assetId));
      }),
    );
  });
}

/** A corrected operation as the editor hands it over, its figures checked and parsed. */
export type OperationCorrection = OperationFigures & { purchaseId: string; date: Date };

/**
 * Puts the corrected figures and date into a stored operation, which keeps its id, asset,
 * portfolio and language, once the rule book takes them.
 */
export function correctOperation({
  purchaseId,
  date,
  ...figures
}: OperationCorrection): Thunk<CommandAnswer> {
  return (dispatch, getState) => {
    const stored = getPurchasesData(getState()).find((purchase) => purchase.id === purchaseId);
    const fields = recordFieldsOf(figures);
    const created_at = date.getTime();
    // One no longer stored is refused by the rule book, and nothing is written.
    const corrected = stored && { ...withoutKindFields(stored), ...fields, created_at };
    const operation = corrected ?? { id: purchaseId, assetId: '', ...fields, created_at };
    return dispatch(
      runCommand({ type: 'correctOperation', operation }, (apply) => {
        if (!corrected) return;
        apply(withNeutralDayFlow(() => apply(updatePurchase(corrected))));
        apply(redateAsset(corrected.assetId));
      }),
    );
  };
}

/** Deletes one operation, once the rule book takes it; its asset is then dated by the others. */
export function removeOperation(purchaseId: string): Thunk<CommandAnswer> {
  return (dispatch, getState) => {
    const stored = getPurchasesData(getState()).find((purchase) => purchase.id === purchaseId);
    return dispatch(
      runCommand({ type: 'removeOperation', operationId: purchaseId }, (apply) => {
        apply(withNeutralDayFlow(() => apply(removePurchase(purchaseId))));
        if (stored) apply(redateAsset(stored.assetId));
      }),
    );
  };
}
