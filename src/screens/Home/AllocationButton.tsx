import { useNavigation } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import { StyleSheet, TouchableOpacity } from 'react-native';

import { PieChartIcon } from '../../components/icons';
import { Palette } from '../../theme/Palette';
import { ALLOCATION_ROUTE, type AppNavigation } from '../routes';

/** Opens the view of how the portfolio is spread. */
export function AllocationButton() {
  const { t } = useTranslation(['portfolio']);
  const navigation = useNavigation<AppNavigation>();
  return (
    <TouchableOpacity
      testID="allocation-button"
      accessibilityRole="button"
      accessibilityLabel={t('portfolio:allocation')}
      hitSlop={8}
      onPress={() => navigation.navigate(ALLOCATION_ROUTE)}
      style={styles.button}
    >
      <PieChartIcon width={28} height={28} fill={Palette.neutral_light} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({ button: { marginLeft: 10, padding: 4 } });
