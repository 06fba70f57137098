import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import { chooseLanguage, type LanguageChoice } from '../i18n';
import type { LanguageCode } from '../i18n/language';
import { languageChanged, type RootState } from '../state';

/**
 * The settings' language choice: stored (or removed, for the device's), the language switched at
 * once, and the store told so that every view shows the new language's records.
 */
export function switchLanguage(
  choice: LanguageChoice,
): ThunkAction<Promise<LanguageCode>, RootState, unknown, UnknownAction> {
  return async (dispatch) => {
    const language = await chooseLanguage(choice);
    dispatch(languageChanged(language));
    return language;
  };
}
