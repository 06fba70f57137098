import {
  combineReducers,
  createAction,
  type ThunkDispatch,
  type UnknownAction,
} from '@reduxjs/toolkit';

import type { LanguageCode } from '../i18n/language';
import { assetsReducer } from './assets';
import { modalsReducer } from './modals';
import { noticesReducer } from './notices';
import { portfolioReducer } from './portfolio';
import { preferencesReducer } from './preferences';
import { purchasesReducer } from './purchases';
import { snapshotsReducer } from './snapshots';
import { storageReducer } from './storage';

/** Told to the store once the language service has switched to another language. */
export const languageChanged = createAction<LanguageCode>('APP/LANGUAGE_CHANGED');

const sliceReducer = combineReducers({
  portfolio: portfolioReducer,
  assets: assetsReducer,
  purchases: purchasesReducer,
  snapshots: snapshotsReducer,
  modals: modalsReducer,
  notices: noticesReducer,
  preferences: preferencesReducer,
  storage: storageReducer,
});

/**
 * The slices. The views filter by the language, which lives outside the state: after a
 * switch, a new root object (with the very same slices) makes them look again.
 */
export const rootReducer: typeof sliceReducer = (state, action) => {
  const next = sliceReducer(state, action);
  return languageChanged.match(action) ? { ...next } : next;
};

export type RootState = ReturnType<typeof sliceReducer>;
export type AppDispatch = ThunkDispatch<RootState, unknown, UnknownAction>;
