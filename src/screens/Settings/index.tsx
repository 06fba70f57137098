import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { useDispatch } from 'react-redux';

import { deviceLanguage, readLanguageChoice, type LanguageChoice } from '../../i18n';
import { switchLanguage } from '../../services/language';
import type { AppDispatch } from '../../state';
import type { AppNavigation } from '../routes';
import { Settings as SettingsView } from './Settings';

export function Settings() {
  const dispatch = useDispatch<AppDispatch>();
  const navigation = useNavigation<AppNavigation>();
  const [languageChoice, setLanguageChoice] = useState<LanguageChoice | null>(null);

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

  return (
    <SettingsView
      languageChoice={languageChoice}
      deviceLanguage={deviceLanguage()}
      chooseLanguage={chooseLanguage}
      goBack={goBack}
    />
  );
}
