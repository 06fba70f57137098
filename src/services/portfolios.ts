import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import { getCurrentLanguage } from '../i18n/language';
import { newId } from '../platform/uuid';
import type { RootState } from '../state';
import { removeAllAssetsFromThePortfolio } from '../state/assets';
import {
  addPortfolio,
  removePortfolio,
  selectDefaultPortfolio,
  selectPortfolioId,
} from '../state/portfolio';
import { removePurchasesFromPortfolio } from '../state/purchases';
import { getRefusals } from '../state/storage';

type Thunk<Result> = ThunkAction<Result, RootState, unknown, UnknownAction>;

/**
 * Adds a portfolio of the current language under a checked title and selects it. Its prices count
 * as fresh from now, as it holds nothing yet. Returns its id; null when the book refused it (this
 * tab may not write), and then the selection stays.
 */
export function createPortfolio(title: string): Thunk<string | null> {
  return (dispatch, getState) => {
    const refusals = getRefusals(getState());
    const now = Date.now();
    const id = newId();
    dispatch(
      addPortfolio({
        id,
        title,
        created_at: now,
        refreshed_at: now,
        language: getCurrentLanguage(),
      }),
    );
    if (getRefusals(getState()) !== refusals) return null;
    dispatch(selectPortfolioId(id));
    return id;
  };
}

/**
 * Removes a portfolio with its assets and operations, dependants first so that nothing is ever
 * left pointing at a portfolio that is gone, and selects the built-in one if it was shown.
 * Answers false when the book refused it (this tab may not write): the selection then stays.
 */
export function removePortfolioWithRecords(id: string): Thunk<boolean> {
  return (dispatch, getState) => {
    const refusals = getRefusals(getState());
    dispatch(removePurchasesFromPortfolio(id));
    dispatch(removeAllAssetsFromThePortfolio(id));
    dispatch(removePortfolio(id));
    if (getRefusals(getState()) !== refusals) return false;
    dispatch(selectDefaultPortfolio(id));
    return true;
  };
}
