/*
 * Draws an icon-only button that keeps no state and hands each press to its caller.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, TouchableOpacity } from 'react-native';

import { LineChartIcon } from '../../components/icons';
import { Palette } from '../../theme/Palette';

/** Opens the portfolio's value over time. */
export function PerformanceButton({ onPress }: { onPress: () => void }) {
  // The icon carries no text, so the translated label is what a screen reader announces.
  const { t } = useTranslation(['returns']);
  return (
    <TouchableOpacity
      testID="performance-button"
      accessibilityRole="button"
      accessibilityLabel={t('returns:performance')}
      hitSlop={8}
      onPress={onPress}
      style={styles.button}
    >
      <LineChartIcon width={28} height={28} stroke={Palette.neutral_light} />
    </TouchableOpacity>
  );
}

/**
 * With the hitSlop of 8 on each side, the 44 box can take touches across up to 60.
 */
const styles = StyleSheet.create({
  button: { width: 44, height: 44, marginLeft: 4, alignItems: 'center', justifyContent: 'center' },
});
