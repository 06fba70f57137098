import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';

import { deviceLanguage, readLanguageChoice, type LanguageChoice } from '../../i18n';
import type { PickedFile } from '../../platform/filePicker';
import {
  exportBackup as exportBackupThunk,
  exportOperations as exportOperationsThunk,
  importBook as importBookThunk,
  previewMerge as previewMergeThunk,
  previewReplace,
  readImport,
  type ImportedBook,
  type ImportMode,
} from '../../services/backup';
import { switchLanguage } from '../../services/language';
import type { AppDispatch } from '../../state';
import type { AppNavigation } from '../routes';
import { useScreenTitle } from '../useScreenTitle';
import { SavedDataSection } from './SavedDataSection';
import { Settings as SettingsView } from './Settings';

export function Settings() {
  const dispatch = useDispatch<AppDispatch>();
  const navigation = useNavigation<AppNavigation>();
  const [languageChoice, setLanguageChoice] = useState<LanguageChoice | null>(null);
  const { t } = useTranslation(['settings']);
  useScreenTitle(t('settings:settings'));

  useEffect(() => {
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
      setLanguageChoice(choice);
      void dispatch(switchLanguage(choice));
    },
    [dispatch],
  );
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const exportBackup = useCallback(() => dispatch(exportBackupThunk()), [dispatch]);
  const exportOperations = useCallback(() => dispatch(exportOperationsThunk()), [dispatch]);
  const readFile = useCallback((file: PickedFile) => readImport(file), []);
  const previewMerge = useCallback(
    (imported: ImportedBook) => dispatch(previewMergeThunk(imported)),
    [dispatch],
  );
  const importBook = useCallback(
    (imported: ImportedBook, mode: ImportMode) => dispatch(importBookThunk(imported, mode)),
    [dispatch],
  );

  return (
    <SettingsView
      languageChoice={languageChoice}
      deviceLanguage={deviceLanguage()}
      chooseLanguage={chooseLanguage}
      goBack={goBack}
      exportBackup={exportBackup}
      exportOperations={exportOperations}
      readImport={readFile}
      previewMerge={previewMerge}
      previewReplace={previewReplace}
      importBook={importBook}
      savedData={<SavedDataSection />}
    />
  );
}
