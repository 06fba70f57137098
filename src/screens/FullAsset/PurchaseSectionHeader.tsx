import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../../theme/Palette';
import { showFigure } from '../../format/figures';

export type PurchaseSectionHeaderProps = {
  title: string;
  /** How many operations the day holds. */
  count: number;
  testID?: string;
};

/** The pinned header of one day of the history: the day and its number of operations. */
export function PurchaseSectionHeader({ title, count, testID }: PurchaseSectionHeaderProps) {
  const { t } = useTranslation(['common']);
  return (
    <View testID={testID} style={styles.header}>
      <Text style={styles.box} numberOfLines={1}>
        {title}
      </Text>
      <Text style={styles.box}>{t('common:count', { value: showFigure('count', count) })}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Opaque, so that the rows scrolling under the pinned header do not show through.
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingTop: 8,
    paddingBottom: 2,
    backgroundColor: Palette.primary_dark,
  },
  box: {
    overflow: 'hidden',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 5,
    backgroundColor: Palette.neutral_medium,
    fontSize: 16,
    color: Palette.neutral_light,
  },
});
