import { useTranslation } from 'react-i18next';
import { StyleSheet, TouchableOpacity } from 'react-native';

import { LineChartIcon } from '../../components/icons';
import { Palette } from '../../theme/Palette';

/** Opens the portfolio's value over time. */
export function PerformanceButton({ onPress }: { onPress: () => void }) {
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

const styles = StyleSheet.create({ button: { marginLeft: 10, padding: 4 } });
