import { combineReducers, type ThunkDispatch, type UnknownAction } from '@reduxjs/toolkit';

import { assetsReducer } from './assets';
import { modalsReducer } from './modals';
import { noticesReducer } from './notices';
import { portfolioReducer } from './portfolio';
import { purchasesReducer } from './purchases';

export const rootReducer = combineReducers({
  portfolio: portfolioReducer,
  assets: assetsReducer,
  purchases: purchasesReducer,
  modals: modalsReducer,
  notices: noticesReducer,
});

export type RootState = ReturnType<typeof rootReducer>;
export type AppDispatch = ThunkDispatch<RootState, unknown, UnknownAction>;
