/*
 * Connects the settings view to the store, the navigation and the services, leaving the layout to
 * `SettingsView`. Choices are read with selectors and changed by dispatching thunks, so a changed
 * figure setting comes back through the store. The language choice is the exception: it is read
 * asynchronously on mount and kept in local state.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';

import { deviceLanguage, readLanguageChoice, type LanguageChoice } from '../../i18n';
import type { PickedFile } from '../../platform/filePicker';
import {
  exportBackup as exportBackupThunk,
  exportOperations as exportOperationsThunk,
  importBook as importBookThunk,
  planImport as planImportThunk,
  readImport,
  type ImportedBook,
  type ImportMode,
  type ImportPlans,
  type Pace,
} from '../../services/backup';
import { chooseCostMethod, chooseKeepSoldOut } from '../../services/figureSettings';
import { switchLanguage } from '../../services/language';
import { getCostMethod, getKeepSoldOut } from '../../selectors/shownFigures';
import type { CostMethod } from '../../state/preferences';
import type { AppDispatch } from '../../state';
import type { AppNavigation } from '../routes';
import { useScreenTitle } from '../useScreenTitle';
import { SavedDataSection } from './SavedDataSection';
import { Settings as SettingsView } from './Settings';

export function Settings() {
  const dispatch = useDispatch<AppDispatch>();
  const navigation = useNavigation<AppNavigation>();
  // Null until the saved choice has been read, so the view has to cope with not knowing it at
  // first.
  const [languageChoice, setLanguageChoice] = useState<LanguageChoice | null>(null);
  const { t } = useTranslation(['settings']);
  useScreenTitle(t('settings:settings'));

  useEffect(() => {
    // Leaving the screen before the read ends must not set state, hence the flag cleared on
    // unmount.
    let mounted = true;
    void readLanguageChoice().then((choice) => {
      if (mounted) setLanguageChoice(choice);
    });
    return () => {
      mounted = false;
    };
  }, []);

  const chooseLanguage = useCallback(
    (choice: LanguageChoice) => {
      // Set before the switch is dispatched, so the new choice shows at once without waiting for
      // the language to change.
      setLanguageChoice(choice);
      void dispatch(switchLanguage(choice));
    },
    [dispatch],
  );
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const costMethod = useSelector(getCostMethod);
  const keepSoldOut = useSelector(getKeepSoldOut);
  // `void` drops the thunk's result, so the view gets a callback that returns nothing to wait for.
  const chooseMethod = useCallback(
    (method: CostMethod) => void dispatch(chooseCostMethod(method)),
    [dispatch],
  );
  const chooseKeep = useCallback(
    (keep: boolean) => void dispatch(chooseKeepSoldOut(keep)),
    [dispatch],
  );
  // Unlike the choices above, the export and import callbacks return what the dispatch gives, so
  // the view can follow the outcome. `pace` is passed through untouched.
  const exportBackup = useCallback((pace: Pace) => dispatch(exportBackupThunk(pace)), [dispatch]);
  const exportOperations = useCallback(
    (pace: Pace) => dispatch(exportOperationsThunk(pace)),
    [dispatch],
  );
  // Reading a file needs no store, so it isn't dispatched and the callback has no dependencies;
  // planning and importing, which follow it, go through the store.
  const readFile = useCallback((file: PickedFile, pace: Pace) => readImport(file, pace), []);
  const planImport = useCallback(
    (imported: ImportedBook, pace: Pace) => dispatch(planImportThunk(imported, pace)),
    [dispatch],
  );
  const importBook = useCallback(
    (imported: ImportedBook, mode: ImportMode, plans: ImportPlans) =>
      dispatch(importBookThunk(imported, mode, plans)),
    [dispatch],
  );

  // `savedData` and `figures` are built anew at each render, so memoizing the view would gain
  // nothing unless these were made stable too.
  return (
    <SettingsView
      languageChoice={languageChoice}
      deviceLanguage={deviceLanguage()}
      chooseLanguage={chooseLanguage}
      goBack={goBack}
      exportBackup={exportBackup}
      exportOperations={exportOperations}
      readImport={readFile}
      planImport={planImport}
      importBook={importBook}
      savedData={<SavedDataSection />}
      figures={{
        costMethod,
        chooseCostMethod: chooseMethod,
        keepSoldOut,
        chooseKeepSoldOut: chooseKeep,
      }}
    />
  );
}
