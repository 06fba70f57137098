import { languageReady } from './boot';

import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { Provider } from 'react-redux';

import { Spinner } from '../components/Spinner';
import { i18n } from '../i18n';
import { getCurrentLanguage } from '../i18n/language';
import { AlertHost } from '../platform/alert';
import { setDocumentLanguage } from '../platform/documentLanguage';
import { showFocusRing } from '../platform/focusRing';
import { logError } from '../platform/log';
import { dialogColors } from '../theme/dialogColors';
import { Palette } from '../theme/Palette';
import { Main } from './Main';
import { persistor, store } from './store';

/** Holds the screens back until the saved book (or what Home draws from first) is in the store. */
function RestoreGate({ children }: { children: ReactNode }) {
  const shown = useSyncExternalStore(persistor.subscribe, persistor.isShown);
  return shown ? children : <Spinner />;
}

/** The page speaks the app's language, from the first one known to any later change. */
function followLanguage(): () => void {
  const apply = () => setDocumentLanguage(getCurrentLanguage());
  apply();
  i18n.on('languageChanged', apply);
  return () => i18n.off('languageChanged', apply);
}

/** Holds the screens back until the language of this run is known. */
function LanguageGate({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(followLanguage, []);
  useEffect(() => {
    let mounted = true;
    languageReady
      .catch((error: unknown) => logError('language set-up failed', error))
      .finally(() => mounted && setReady(true));
    return () => {
      mounted = false;
    };
  }, []);
  return ready ? children : <Spinner />;
}

export function App() {
  useEffect(() => showFocusRing(Palette.primary_medium_light), []);
  return (
    <I18nextProvider i18n={i18n}>
      <Provider store={store}>
        <RestoreGate>
          <LanguageGate>
            <Main />
          </LanguageGate>
        </RestoreGate>
        <AlertHost colors={dialogColors} />
      </Provider>
    </I18nextProvider>
  );
}
