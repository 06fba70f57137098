import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import { logError } from '../platform/log';
import type { RootState } from '../state';
import { homeSortChosen, isHomeSort, type HomeSort } from '../state/preferences';

/** Storage key of Home's sort order, beside the language override; absent: the order of adding. */
export const HOME_SORT_KEY = 'kivora_home_sort';

/** The stored sort order, put in the store; a failed or odd read leaves the order of adding. */
export function restoreHomeSort(): ThunkAction<Promise<void>, RootState, unknown, UnknownAction> {
  return async (dispatch) => {
    try {
      const stored = await AsyncStorage.getItem(HOME_SORT_KEY);
      if (isHomeSort(stored)) dispatch(homeSortChosen(stored));
    } catch (error) {
      logError('sort order read failed', error);
    }
  };
}

/** Home's sort choice: shown at once, and kept for the next start (a failed write is logged). */
export function chooseHomeSort(
  sort: HomeSort,
): ThunkAction<Promise<void>, RootState, unknown, UnknownAction> {
  return async (dispatch) => {
    dispatch(homeSortChosen(sort));
    try {
      await AsyncStorage.setItem(HOME_SORT_KEY, sort);
    } catch (error) {
      logError('sort order could not be stored', error);
    }
  };
}
