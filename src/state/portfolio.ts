/*
 * Keeps the list of portfolios and the id of the selected one, and works out the next state for
 * each action. Handlers run through `pure`, so they see the undrafted state, and several hand that
 * same object back when there is nothing to change. Title and refresh-time updates share a helper
 * that narrows them to one language, while removal goes by id alone. Book-wide actions replace or
 * extend the list.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';

import { automatic } from './origin';
import { frozenList, frozenState, pureFor } from './pure';
import { mergeBook, replaceBook } from './book';
import { getCurrentLanguage, type LanguageCode } from '../i18n/language';
import { builtInPortfolios, DEFAULT_PORTFOLIO_ID, type PortfolioRecord } from '../domain/records';

export { DEFAULT_PORTFOLIO_ID, TITLE_MAX_LENGTH, type PortfolioRecord } from '../domain/records';

export type PortfolioState = {
  /**
   * An id alone may not name one record: portfolios of different languages can share it, so
   * finding the record takes the language too.
   */
  selectedPortfolioId: string;
  data: PortfolioRecord[];
};

// Taken once per run, so every default state of this run carries the same creation time.
const startedAt = Date.now();

export function getDefaultPortfolioState(): PortfolioState {
  return {
    selectedPortfolioId: DEFAULT_PORTFOLIO_ID,
    data: builtInPortfolios(startedAt),
  };
}

export const addPortfolio = createAction<PortfolioRecord>('PORTFOLIO/ADD_PORTFOLIO');
export const selectPortfolioId = createAction<string>('PORTFOLIO/SELECT_PORTFOLIO_ID');
/**
 * The payload is the id being left, not the one to go to: with 'a' selected, a payload of 'b'
 * changes nothing, while 'a' moves the selection to the default.
 */
export const selectDefaultPortfolio = createAction<string>('PORTFOLIO/SELECT_DEFAULT_PORTFOLIO');
/**
 * Drops the records with this id in every language and leaves the selection as it is.
 */
export const removePortfolio = createAction<string>('PORTFOLIO/REMOVE_PORTFOLIO');
export const updatePortfolioTitle = createAction<{ id: string; title: string }>(
  'PORTFOLIO/UPDATE_PORTFOLIO_TITLE',
);
export const updatePortfolioLastRefreshedData = createAction(
  'PORTFOLIO/UPDATE_PORTFOLIO_LAST_REFRESHED_DATA',
  automatic<{
    id: string;
    refreshed_at: number;
    /** The language whose record is stamped: both built-in portfolios share one id. Default: now's. */
    language?: LanguageCode;
  }>(),
);

/** Replaces the language's records with this id; others stay the same objects. */
function updateInLanguage(
  data: PortfolioRecord[],
  id: string,
  change: Partial<PortfolioRecord>,
  language: LanguageCode = getCurrentLanguage(),
): PortfolioRecord[] {
  const isTarget = (record: PortfolioRecord) => record.id === id && record.language === language;
  // The same array back means "no match": callers compare by identity and then keep the whole
  // state object.
  if (!data.some(isTarget)) return data;
  return data.map((record) => (isTarget(record) ? { ...record, ...change } : record));
}

const pure = pureFor<PortfolioState>();

export const portfolioReducer = createReducer(getDefaultPortfolioState, (builder) => {
  builder
    .addCase(
      addPortfolio,
      pure((state, { payload }) => ({ ...state, data: [...state.data, payload] })),
    )
    .addCase(
      selectPortfolioId,
      pure((state, { payload }) => ({ ...state, selectedPortfolioId: payload })),
    )
    .addCase(
      selectDefaultPortfolio,
      pure((state, { payload }) =>
        state.selectedPortfolioId === payload
          ? { ...state, selectedPortfolioId: DEFAULT_PORTFOLIO_ID }
          : state,
      ),
    )
    .addCase(
      removePortfolio,
      pure((state, { payload }) =>
        state.data.some((record) => record.id === payload)
          ? { ...state, data: state.data.filter((record) => record.id !== payload) }
          : state,
      ),
    )
    .addCase(
      updatePortfolioTitle,
      pure((state, { payload }) => {
        // With no language passed, the title changes only in the language current when the reducer
        // runs.
        const data = updateInLanguage(state.data, payload.id, { title: payload.title });
        return data === state.data ? state : { ...state, data };
      }),
    )
    .addCase(
      updatePortfolioLastRefreshedData,
      pure((state, { payload }) => {
        // An undefined `payload.language` sets off the helper's default parameter, so the current
        // language is used then.
        const data = updateInLanguage(
          state.data,
          payload.id,
          { refreshed_at: payload.refreshed_at },
          payload.language,
        );
        return data === state.data ? state : { ...state, data };
      }),
    )
    .addCase(
      replaceBook,
      pure((_state, { payload }) =>
        frozenState({
          selectedPortfolioId: payload.selectedPortfolioId,
          data: frozenList(payload.portfolios),
        }),
      ),
    )
    .addCase(
      mergeBook,
      pure((state, { payload }) =>
        payload.portfolios.length === 0
          ? state
          : frozenState({ ...state, data: frozenList([...state.data, ...payload.portfolios]) }),
      ),
    );
});
