/*
 * Draws one translated message centred in the room its parent leaves; it takes no props and reads
 * no store, so the caller alone decides when it shows.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../../theme/Palette';

/** Stands in the list's place while the portfolio has no asset. */
export function EmptyList() {
  const { t } = useTranslation(['portfolio']);
  return (
    <View testID="empty-list" style={styles.box}>
      <Text style={styles.text}>{t('portfolio:emptyPortfolioDescription')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  text: { color: Palette.neutral_dim, fontSize: 20, textAlign: 'center' },
});
