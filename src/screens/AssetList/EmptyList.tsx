import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { Palette } from '../../theme/Palette';

/** Stands in the list's place while the portfolio has no asset, with the way to add one. */
export function EmptyList({ onAdd }: { onAdd: () => void }) {
  const { t } = useTranslation(['portfolio', 'common']);
  return (
    <View testID="empty-list" style={styles.box}>
      <Text style={styles.text}>{t('portfolio:emptyPortfolioDescription')}</Text>
      <Button title={t('common:add')} onPress={onAdd} style={styles.add} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  text: { color: Palette.neutral_dim, fontSize: 20, textAlign: 'center' },
  add: { marginTop: 20, width: 'auto', minWidth: 160, paddingHorizontal: 24 },
});
