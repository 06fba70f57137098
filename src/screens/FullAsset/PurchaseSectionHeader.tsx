import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../../theme/Palette';
import { DAY_HEADER_HEIGHT } from './historyItems';

export type PurchaseSectionHeaderProps = {
  title: string;
  /** How many operations the day holds. */
  count: number;
  testID?: string;
};

/** The pinned header of one day of the history: the day and its number of operations. */
export function PurchaseSectionHeader({ title, count, testID }: PurchaseSectionHeaderProps) {
  const { t } = useTranslation(['purchase']);
  return (
    // A label only: a tap on it reaches the row scrolling beneath.
    <View testID={testID} style={styles.header} pointerEvents="none">
      <Text style={styles.box} numberOfLines={1}>
        {title}
      </Text>
      <Text style={styles.box} numberOfLines={1}>
        {t('purchase:operations', { count })}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Opaque, so that the rows scrolling under the pinned header do not show through.
  header: {
    height: DAY_HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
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
