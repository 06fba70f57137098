import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import { logError } from '../platform/log';
import type { RootState } from '../state';
import {
  costMethodChosen,
  isCostMethod,
  keepSoldOutChosen,
  type CostMethod,
} from '../state/preferences';

type Thunk = ThunkAction<Promise<void>, RootState, unknown, UnknownAction>;

/** Storage keys of the two figure settings, beside the sort order; absent: the defaults. */
export const COST_METHOD_KEY = 'kivora_cost_method';
export const KEEP_SOLD_OUT_KEY = 'kivora_keep_sold_out';

const KEPT = 'true';
const NOT_KEPT = 'false';

/** The stored settings, put in the store; a failed or odd read leaves the defaults. */
export function restoreFigureSettings(): Thunk {
  return async (dispatch) => {
    try {
      const [method, keep] = await Promise.all([
        AsyncStorage.getItem(COST_METHOD_KEY),
        AsyncStorage.getItem(KEEP_SOLD_OUT_KEY),
      ]);
      if (isCostMethod(method)) dispatch(costMethodChosen(method));
      if (keep === KEPT || keep === NOT_KEPT) dispatch(keepSoldOutChosen(keep === KEPT));
    } catch (error) {
      logError('figure settings read failed', error);
    }
  };
}

/** The cost method chosen: every figure follows at once, and it is kept for the next start. */
export function chooseCostMethod(method: CostMethod): Thunk {
  return async (dispatch) => {
    dispatch(costMethodChosen(method));
    try {
      await AsyncStorage.setItem(COST_METHOD_KEY, method);
    } catch (error) {
      logError('cost method could not be stored', error);
    }
  };
}

/** Whether a sale of a whole holding keeps the asset; kept for the next start. */
export function chooseKeepSoldOut(keep: boolean): Thunk {
  return async (dispatch) => {
    dispatch(keepSoldOutChosen(keep));
    try {
      await AsyncStorage.setItem(KEEP_SOLD_OUT_KEY, keep ? KEPT : NOT_KEPT);
    } catch (error) {
      logError('sold-out setting could not be stored', error);
    }
  };
}
