import { createAction, createReducer } from '@reduxjs/toolkit';

import { pureFor } from './pure';

export const HOME_SORTS = ['added', 'value', 'profit', 'day', 'name'] as const;
/** How Home's asset list is ordered. */
export type HomeSort = (typeof HOME_SORTS)[number];

export const isHomeSort = (value: unknown): value is HomeSort =>
  HOME_SORTS.includes(value as HomeSort);

/** Choices of this device, kept apart from the book (they are not backed up). */
export type PreferencesState = { homeSort: HomeSort };

export function getDefaultPreferencesState(): PreferencesState {
  return { homeSort: 'added' };
}

export const homeSortChosen = createAction<HomeSort>('PREFERENCES/HOME_SORT_CHOSEN');

const pure = pureFor<PreferencesState>();

export const preferencesReducer = createReducer(getDefaultPreferencesState, (builder) => {
  builder.addCase(
    homeSortChosen,
    pure((state, { payload }) =>
      state.homeSort === payload ? state : { ...state, homeSort: payload },
    ),
  );
});
