/*
 * Lays out the settings screen from props alone: language, cost figures, saved data and backup, in
 * that order. It holds no choice itself; a press calls back to the parent, and the row changes
 * once new props come down. The figures and saved data sections appear only when given. The
 * remaining props go straight to the backup section, which also gets a callback that scrolls its
 * result into view.
 */
import { useCallback, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ScreenFrame } from '../../components/ScreenFrame';
import { Palette } from '../../theme/Palette';
import { DEVICE_LANGUAGE, type LanguageChoice } from '../../i18n';
import { EN, RU, type LanguageCode } from '../../i18n/language';
import { AVERAGE_COST, NET_COST, type CostMethod } from '../../state/preferences';
import { BackupSection, type BackupSectionProps } from './BackupSection';
import { ChoiceRow } from './ChoiceRow';
import { SwitchRow } from './SwitchRow';

/**
 * Whatever BackupSection needs is part of these props, so a prop added there becomes a prop of
 * this screen and reaches the section without a change here.
 */
export type SettingsProps = BackupSectionProps & {
  /** The stored choice; null while it is being read. */
  languageChoice: LanguageChoice | null;
  /** The language the device locale gives, which the device choice follows. */
  deviceLanguage: LanguageCode;
  chooseLanguage: (choice: LanguageChoice) => void;
  goBack: () => void;
  /** The saved data's section: whether the storage is kept, the records set aside. */
  savedData?: ReactNode;
  /** How cost is counted, and whether sold-out assets stay; no section without them. */
  figures?: {
    /**
     * The current value and its callback work as a pair: if the parent does not pass the new
     * method back, the pressed row stays unselected.
     */
    costMethod: CostMethod;
    chooseCostMethod: (method: CostMethod) => void;
    keepSoldOut: boolean;
    chooseKeepSoldOut: (keep: boolean) => void;
  };
};

/**
 * Keyed by the constants that the rows below are built from. A new method needs an entry here and
 * a place in that list. The const assertion keeps the exact key names in the type.
 */
const COST_METHOD_KEYS = {
  [NET_COST]: 'settings:costMethodNet',
  [AVERAGE_COST]: 'settings:costMethodAverage',
} as const;

const LANGUAGE_NAME_KEYS = { [EN]: 'settings:english', [RU]: 'settings:russian' } as const;

export function Settings({
  languageChoice,
  deviceLanguage,
  chooseLanguage,
  goBack,
  savedData,
  figures,
  ...backup
}: SettingsProps) {
  const { t } = useTranslation(['settings', 'common', 'storage']);
  const scrollRef = useRef<ScrollView>(null);
  // Scrolling to the end reveals the result only because the backup is the last section; one
  // placed after it would be shown instead. The empty dependency list keeps the callback the same
  // across renders, and the ref is read at call time, so a screen that is not mounted is skipped.
  const revealResult = useCallback(() => scrollRef.current?.scrollToEnd({ animated: true }), []);
  // Built on each render so that the titles follow the current language. Only the device row has a
  // hint, naming the language it leads to: with a device language of EN it reads as the English
  // title.
  const rows: { choice: LanguageChoice; title: string; hint?: string }[] = [
    {
      choice: DEVICE_LANGUAGE,
      title: t('settings:deviceLanguage'),
      hint: t(LANGUAGE_NAME_KEYS[deviceLanguage]),
    },
    { choice: EN, title: t('settings:english') },
    { choice: RU, title: t('settings:russian') },
  ];

  // While the language choice is null, no language row is selected and all of them are disabled,
  // so a press cannot race the stored choice being read. The nativeID of each hint must equal the
  // aria-describedby of its group, which is how the two are linked. The revealResult prop comes
  // after the spread, so it wins over one of the same name among the backup props.
  return (
    <ScreenFrame testID="settings" title={t('settings:settings')} onBack={goBack}>
      <ScrollView ref={scrollRef} style={styles.body} contentContainerStyle={styles.content}>
        <Text style={styles.sectionTitle}>{t('settings:language')}</Text>
        {/* A switch shows the other language's book: said here, so that it never looks lost. */}
        <Text nativeID="language-hint" style={styles.hint}>
          {t('settings:languageHint')}
        </Text>
        <View
          role="radiogroup"
          aria-label={t('settings:language')}
          aria-describedby="language-hint"
        >
          {rows.map(({ choice, title, hint }) => (
            <ChoiceRow
              key={choice}
              testID={`language-${choice}`}
              title={title}
              hint={hint}
              isSelected={languageChoice === choice}
              disabled={languageChoice === null}
              onPress={() => chooseLanguage(choice)}
            />
          ))}
        </View>
        {figures && (
          <>
            <Text style={[styles.sectionTitle, styles.nextSection]}>
              {t('settings:costMethod')}
            </Text>
            <Text nativeID="cost-method-hint" style={styles.hint}>
              {t('settings:costMethodHint')}
            </Text>
            <View
              role="radiogroup"
              aria-label={t('settings:costMethod')}
              aria-describedby="cost-method-hint"
            >
              {([NET_COST, AVERAGE_COST] as const).map((method) => (
                <ChoiceRow
                  key={method}
                  testID={`cost-method-${method}`}
                  title={t(COST_METHOD_KEYS[method])}
                  isSelected={figures.costMethod === method}
                  onPress={() => figures.chooseCostMethod(method)}
                />
              ))}
            </View>
            <SwitchRow
              testID="keep-sold-out"
              title={t('settings:keepSoldOut')}
              hint={t('settings:keepSoldOutHint')}
              value={figures.keepSoldOut}
              onChange={figures.chooseKeepSoldOut}
            />
          </>
        )}
        {/* Before the backup, whose result is revealed at the end. */}
        {savedData && (
          <>
            <Text style={[styles.sectionTitle, styles.nextSection]}>{t('storage:savedData')}</Text>
            {savedData}
          </>
        )}
        <Text style={[styles.sectionTitle, styles.nextSection]}>{t('settings:backup')}</Text>
        <BackupSection {...backup} revealResult={revealResult} />
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * nextSection must follow sectionTitle in the style arrays, since the later style wins: the
 * heading's bottom margin becomes 10 instead of 4, with 30 added above. The first heading uses
 * sectionTitle alone and relies on the content's top padding of 20.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  content: { paddingHorizontal: 15, paddingTop: 20, paddingBottom: 30 },
  sectionTitle: {
    color: Palette.neutral_dim,
    fontSize: 14,
    textTransform: 'uppercase',
    marginBottom: 4,
  },
  nextSection: { marginTop: 30, marginBottom: 10 },
  hint: { color: Palette.neutral_dim, fontSize: 14, marginBottom: 6 },
});
