import { createAction, createReducer } from '@reduxjs/toolkit';

import type { AllTexts, Namespace } from '../i18n/catalogs/en';
import { pureFor } from './pure';

/** A catalog key with its namespace, e.g. "errors:saveFailed". */
export type MessageKey = {
  [Ns in Namespace]: `${Ns}:${WithoutPluralForm<Extract<keyof AllTexts[Ns], string>>}`;
}[Namespace];

/** A text in plural forms is asked for by its key without the form: "errors:recordsSetAside". */
type WithoutPluralForm<Key extends string> =
  Key extends `${infer Base}_${'one' | 'few' | 'many' | 'other'}` ? Base : Key;

/** A line shown on Home until it is dismissed or its cause goes away. Never saved. */
export type Notice = {
  /** What the notice is about; showing another with the same id replaces it, never stacks. */
  id: string;
  message: MessageKey;
  /** Values of the message's placeholders. */
  values?: Record<string, string | number>;
  /** Shown for as long as its cause lasts: it has no close control. */
  lasting?: boolean;
  /** A control beside the message: take over the writing from another tab, or try again. */
  action?: 'takeOver' | 'retry';
  /** The portfolio and language it is about: shown only while they are; everywhere without. */
  scope?: { portfolioId: string; language: string };
};

export type NoticesState = {
  /** Oldest first. */
  data: Notice[];
};

export function getDefaultNoticesState(): NoticesState {
  return { data: [] };
}

export const showNotice = createAction<Notice>('NOTICES/SHOW_NOTICE');
/** Payload: the notice's id. */
export const dismissNotice = createAction<string>('NOTICES/DISMISS_NOTICE');

const sameValues = (a: Notice['values'], b: Notice['values']) =>
  JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});

const pure = pureFor<NoticesState>();

export const noticesReducer = createReducer(getDefaultNoticesState, (builder) => {
  builder
    .addCase(
      showNotice,
      pure((state, { payload }) => {
        const index = state.data.findIndex((notice) => notice.id === payload.id);
        if (index === -1) return { data: [...state.data, payload] };
        const shown = state.data[index];
        if (
          shown.message === payload.message &&
          sameValues(shown.values, payload.values) &&
          shown.lasting === payload.lasting &&
          shown.action === payload.action &&
          sameValues(shown.scope, payload.scope)
        ) {
          return state;
        }
        return { data: state.data.map((notice, at) => (at === index ? payload : notice)) };
      }),
    )
    .addCase(
      dismissNotice,
      pure((state, { payload }) =>
        state.data.some((notice) => notice.id === payload)
          ? { data: state.data.filter((notice) => notice.id !== payload) }
          : state,
      ),
    );
});

export const getNotices = (state: { notices: NoticesState }) => state.notices.data;
