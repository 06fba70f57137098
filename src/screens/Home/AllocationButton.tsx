/*
 * Draws an icon-only button that leaves the action to its caller through onPress.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, TouchableOpacity } from 'react-native';

import { PieChartIcon } from '../../components/icons';
import { Palette } from '../../theme/Palette';

/** Opens the view of how the portfolio is spread. */
export function AllocationButton({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation(['portfolio']);
  // The icon carries no text, so the translated label is what a screen reader has to announce.
  return (
    <TouchableOpacity
      testID="allocation-button"
      accessibilityRole="button"
      accessibilityLabel={t('portfolio:allocation')}
      onPress={onPress}
      style={styles.button}
    >
      <PieChartIcon width={28} height={28} fill={Palette.neutral_light} />
    </TouchableOpacity>
  );
}

/**
 * The 28-point icon is centred in a 44-point touch area, which leaves 8 points around it on each
 * side.
 */
const styles = StyleSheet.create({
  button: { width: 44, height: 44, marginLeft: 4, alignItems: 'center', justifyContent: 'center' },
});
