import { createAction, createReducer } from '@reduxjs/toolkit';

import { pureFor } from './pure';

export const HOME_SORTS = ['added', 'value', 'profit', 'day', 'name'] as const;
/** How Home's asset list is ordered. */
export type HomeSort = (typeof HOME_SORTS)[number];

export const isHomeSort = (value: unknown): value is HomeSort =>
  HOME_SORTS.includes(value as HomeSort);

export const NET_COST = 'net';
export const AVERAGE_COST = 'average';
export const COST_METHODS = [NET_COST, AVERAGE_COST] as const;
/**
 * How a holding's cost is counted: net cost (sales enter the sums at their own price, realised
 * and unrealised profit together) or average cost (what the units still held cost, with the
 * profit of sales and dividends apart), as a broker reports it.
 */
export type CostMethod = (typeof COST_METHODS)[number];

export const isCostMethod = (value: unknown): value is CostMethod =>
  COST_METHODS.includes(value as CostMethod);

/** Choices of this device, kept apart from the book (they are not backed up). */
export type PreferencesState = {
  homeSort: HomeSort;
  costMethod: CostMethod;
  /** Whether a sale of a whole holding keeps the asset with its history, or removes it. */
  keepSoldOut: boolean;
};

export function getDefaultPreferencesState(): PreferencesState {
  return { homeSort: 'added', costMethod: NET_COST, keepSoldOut: false };
}

export const homeSortChosen = createAction<HomeSort>('PREFERENCES/HOME_SORT_CHOSEN');
export const costMethodChosen = createAction<CostMethod>('PREFERENCES/COST_METHOD_CHOSEN');
export const keepSoldOutChosen = createAction<boolean>('PREFERENCES/KEEP_SOLD_OUT_CHOSEN');

const pure = pureFor<PreferencesState>();

export const preferencesReducer = createReducer(getDefaultPreferencesState, (builder) => {
  builder
    .addCase(
      homeSortChosen,
      pure((state, { payload }) =>
        state.homeSort === payload ? state : { ...state, homeSort: payload },
      ),
    )
    .addCase(
      costMethodChosen,
      pure((state, { payload }) =>
        state.costMethod === payload ? state : { ...state, costMethod: payload },
      ),
    )
    .addCase(
      keepSoldOutChosen,
      pure((state, { payload }) =>
        state.keepSoldOut === payload ? state : { ...state, keepSoldOut: payload },
      ),
    );
});
