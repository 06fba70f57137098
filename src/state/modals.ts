/*
 * Holds which sheet is open as a single id, so showing one replaces another and two can't be open
 * together. Both actions return the current state object when the id would stay the same, so code
 * comparing references sees no change.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';

import { pureFor } from './pure';

export const PORTFOLIO_MODAL = 'portfolioModal';
export const ASSET_MODAL = 'assetModal';

export type ModalId = typeof PORTFOLIO_MODAL | typeof ASSET_MODAL;

export type ModalsState = {
  /** The open sheet's id, or "" when none is open. */
  activeModal: ModalId | '';
};

export function getDefaultListsState(): ModalsState {
  return { activeModal: '' };
}

export const showModal = createAction<ModalId>('MODALS/SHOW_MODAL');
export const hideModal = createAction('MODALS/HIDE_MODAL');

const pure = pureFor<ModalsState>();

export const modalsReducer = createReducer(getDefaultListsState, (builder) => {
  builder
    .addCase(
      showModal,
      pure((state, { payload }) =>
        state.activeModal === payload ? state : { ...state, activeModal: payload },
      ),
    )
    .addCase(
      hideModal,
      pure((state) => (state.activeModal === '' ? state : { ...state, activeModal: '' })),
    );
});

/**
 * Asks only for the `modals` part, so any state object holding that slice will do.
 */
export const getActiveModal = (state: { modals: ModalsState }) => state.modals.activeModal;
