import { initI18n } from '../i18n';

/** Language detection starts before anything else is set up; the gate waits for it. */
export const languageReady = initI18n();
