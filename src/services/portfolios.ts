import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import { getCurrentLanguage } from '../i18n/language';
import { newId } from '../platform/uuid';
import type { RootState } from '../state';
import { addPortfolio, selectPortfolioId } from '../state/portfolio';

type Thunk<Result> = ThunkAction<Result, RootState, unknown, UnknownAction>;

/**
 * Adds a portfolio of the current language under a checked title and selects it. Its prices count
 * as fresh from now, as it holds nothing yet. Returns its id.
 */
export function createPortfolio(title: string): Thunk<string> {
  return (dispatch) => {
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
    dispatch(selectPortfolioId(id));
    return id;
  };
}
