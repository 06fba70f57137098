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
import { runCommand, type CommandAnswer } from './commands';

type Thunk<Result> = ThunkAction<Result, RootState, unknown, UnknownAction>;

/**
 * Adds a portfolio of the current language under a checked title and selects it, once the rule
 * book takes it. Its prices count as fresh from now, as it holds nothing yet. When refused, the
 * selection stays.
 */
export function createPortfolio(title: string): Thunk<CommandAnswer> {
  return (dispatch) => {
    const now = Date.now();
    const portfolio = {
      id: newId(),
      title,
      created_at: now,
      refreshed_at: now,
      language: getCurrentLanguage(),
    };
    return dispatch(
      runCommand({ type: 'createPortfolio', portfolio }, (apply) => {
        apply(addPortfolio(portfolio));
        apply(selectPortfolioId(portfolio.id));
      }),
    );
  };
}

/**
 * Removes a portfolio with its assets and operations, dependants first so that nothing is ever
 * left pointing at a portfolio that is gone, and selects the built-in one if it was shown. When
 * refused, the selection stays.
 */
export function removePortfolioWithRecords(id: string): Thunk<CommandAnswer> {
  return runCommand({ type: 'removePortfolio', portfolioId: id }, (dispatch) => {
    dispatch(removePurchasesFromPortfolio(id));
    dispatch(removeAllAssetsFromThePortfolio(id));
    dispatch(removePortfolio(id));
    dispatch(selectDefaultPortfolio(id));
  });
}
