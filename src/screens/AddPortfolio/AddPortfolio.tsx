/*
 * Shows a form with one field that names and creates a portfolio. The title is kept in state
 * exactly as typed, and cleaned only for the counter and for saving. Add and the keyboard's done
 * key run the same handler, which validates, creates and goes back, stopping at the first step
 * that fails. Editing or clearing the field removes the message, and nothing is checked again
 * until the next attempt.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { Input } from '../../components/Input';
import { footerButtonStyle } from '../../components/Footer';
import { ScreenFrame } from '../../components/ScreenFrame';
import { Palette } from '../../theme/Palette';
import { TITLE_MAX_LENGTH, type PortfolioRecord } from '../../state/portfolio';
import { cleanTitle, TITLE_LIMITS, validatePortfolioTitle } from './validatePortfolioTitle';

export type AddPortfolioProps = {
  /** The portfolios of the current language, against whose titles a new one is checked. */
  portfolioData: readonly PortfolioRecord[];
  /** Adds a portfolio under the checked, cleaned title and selects it; false when not saved. */
  createPortfolio: (title: string) => boolean;
  goBack: () => void;
};

export function AddPortfolio({ portfolioData, createPortfolio, goBack }: AddPortfolioProps) {
  const { t } = useTranslation(['portfolio', 'common', 'errors']);
  const [title, setTitle] = useState('');
  const [error, setError] = useState('');

  // The message described the old text, so it goes at the first edit.
  const handleChangeTitle = (text: string) => {
    setError('');
    setTitle(text);
  };

  const handleClearTitle = () => {
    setError('');
    setTitle('');
  };

  // Sets the message and also reports the result, so the caller needn't wait for the error state,
  // which changes only on the next render.
  const validateTitle = (): boolean => {
    const failure = validatePortfolioTitle(title, portfolioData);
    // The limits are passed along for whichever failure occurs, so a message can show the minimum
    // or maximum length.
    setError(failure ? t(`errors:${failure}`, TITLE_LIMITS) : '');
    return failure === undefined;
  };

  // The title must pass first, as createPortfolio expects a checked one. It is given the cleaned
  // form, so "  Retirement  " is saved as "Retirement".
  const handleAddList = () => {
    if (!validateTitle()) return;
    // Refused (this tab may not write, and was told so): the title stays to try again.
    if (createPortfolio(cleanTitle(title))) goBack();
  };

  // The counter and the clear button go by different texts: four blanks count 0 once cleaned, yet
  // the button shows because the field is not empty.
  return (
    <ScreenFrame
      title={t('portfolio:newPortfolio')}
      onBack={goBack}
      footer={
        <Button
          testID="add-button"
          title={t('common:add')}
          onPress={handleAddList}
          style={footerButtonStyle}
        />
      }
    >
      <View style={styles.form}>
        <View style={styles.labelRow}>
          <Text style={styles.label}>
            {t('portfolio:portfolioTitle')}{' '}
            <Text style={styles.required}>{t('common:required')}</Text>
          </Text>
          <Text testID="title-counter" style={styles.counter}>
            {`${cleanTitle(title).length}/${TITLE_MAX_LENGTH}`}
          </Text>
        </View>
        <Input
          testID="title-input"
          value={title}
          onChangeText={handleChangeTitle}
          placeholder={t('portfolio:enterPortfolioTitle')}
          accessibilityLabel={t('portfolio:portfolioTitle')}
          required
          error={error}
          shouldDisplayClearButton={title !== ''}
          onClear={handleClearTitle}
          autoFocus
          returnKeyType="done"
          onSubmitEditing={handleAddList}
        />
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  form: { flex: 1, paddingHorizontal: 15, paddingTop: 25 },
  labelRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    marginBottom: 8,
  },
  label: { color: Palette.neutral_light, fontSize: 16 },
  required: { color: Palette.error },
  counter: { color: Palette.neutral_dim, fontSize: 14 },
});
