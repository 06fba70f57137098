import { createAction, createReducer } from '@reduxjs/toolkit';

import type { PurchaseRecord } from '../domain/records';
import { frozenList, frozenState, pureFor } from './pure';
import { mergeBook, replaceBook } from './book';

export type { PurchaseRecord } from '../domain/records';

export type PurchasesState = {
  data: PurchaseRecord[];
};

export function getDefaultPurchasesState(): PurchasesState {
  return { data: [] };
}

// The type texts keep their published spelling ("PURACHAES"): tools and logs that match actions
// by their type read these texts; the creators' names are what the code reads.
export const addPurchase = createAction<PurchaseRecord>('PURACHAES/ADD_PURCHASE');
export const removePurchase = createAction<string>('PURACHAES/REMOVE_PURCHASE');
/** Puts a corrected copy of an operation in the place of the record with its id. */
export const updatePurchase = createAction<PurchaseRecord>('PURACHAES/UPDATE_PURCHASE');
/**
 * Matches by asset id alone, so sales go together with purchases.
 */
export const removePurchasesFromAsset = createAction<string>(
  'PURACHAES/REMOVE_PURCHASES_FROM_ASSET',
);
/**
 * Compares only the portfolio id, so for 'default' the purchases of both languages go.
 */
export const removePurchasesFromPortfolio = createAction<string>(
  'PURACHAES/REMOVE_PURCHASES_FROM_PORTFOLIO',
);
/**
 * Handled exactly like `removePurchasesFromAsset`; a change to one case needs the same change in
 * the other to keep them alike.
 */
export const removeAllPurchasesFromTheAsset = createAction<string>(
  'PURACHAES/REMOVE_ALL_PURCHASES_FROM_THE_ASSET',
);

/**
 * The state with a new list, frozen here: its other records are frozen already, and a state
 * handed back unfrozen would have Immer walk every record of the book to freeze the one new.
 */
const withData = (state: PurchasesState, data: PurchaseRecord[]): PurchasesState =>
  Object.freeze({ ...state, data: Object.freeze(data) as PurchaseRecord[] });

const dropWhere = (state: PurchasesState, drop: (purchase: PurchaseRecord) => boolean) =>
  state.data.some(drop)
    ? withData(
        state,
        state.data.filter((purchase) => !drop(purchase)),
      )
    : state;

const pure = pureFor<PurchasesState>();

export const purchasesReducer = createReducer(getDefaultPurchasesState, (builder) => {
  builder
    .addCase(
      addPurchase,
      pure((state, { payload }) => withData(state, [...state.data, Object.freeze(payload)])),
    )
    .addCase(
      updatePurchase,
      pure((state, { payload }) =>
        state.data.some((purchase) => purchase.id === payload.id)
          ? withData(
              state,
              state.data.map((purchase) =>
                purchase.id === payload.id ? Object.freeze(payload) : purchase,
              ),
            )
          : state,
      ),
    )
    .addCase(
      removePurchase,
      pure((state, { payload }) => dropWhere(state, (purchase) => purchase.id === payload)),
    )
    .addCase(
      removePurchasesFromAsset,
      pure((state, { payload }) => dropWhere(state, (purchase) => purchase.assetId === payload)),
    )
    .addCase(
      removeAllPurchasesFromTheAsset,
      pure((state, { payload }) => dropWhere(state, (purchase) => purchase.assetId === payload)),
    )
    .addCase(
      removePurchasesFromPortfolio,
      pure((state, { payload }) =>
        dropWhere(state, (purchase) => purchase.portfolioId === payload),
      ),
    )
    .addCase(
      replaceBook,
      pure((_state, { payload }) => frozenState({ data: frozenList(payload.purchases) })),
    )
    .addCase(
      mergeBook,
      pure((state, { payload }) =>
        payload.purchases.length === 0
          ? state
          : withData(state, [...state.data, ...frozenList(payload.purchases)]),
      ),
    );
});
