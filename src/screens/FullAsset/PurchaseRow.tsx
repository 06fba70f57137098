import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { Palette } from '../../theme/Palette';
import { showTimeOfDay } from '../../format/dates';
import { showFigure } from '../../format/figures';
import type { PurchaseEntry } from '../../selectors/purchaseSections';

export type PurchaseRowProps = {
  entry: PurchaseEntry;
  /** Opens the operation for correction; takes its id. */
  onPress: (purchaseId: string) => void;
};

/** One purchase or sale of the history: its time, its count and its unit price. */
export const PurchaseRow = memo(function PurchaseRow({ entry, onPress }: PurchaseRowProps) {
  const { t } = useTranslation(['common']);
  // A sale is stored with a negative count.
  const color = entry.count > 0 ? Palette.success : Palette.error;
  return (
    <TouchableOpacity
      testID={`purchase-row-${entry.id}`}
      accessibilityRole="button"
      onPress={() => onPress(entry.id)}
      style={styles.row}
    >
      <Text style={[styles.cell, styles.time]}>{showTimeOfDay(entry.created_at)}</Text>
      <Text style={[styles.cell, styles.count, { color }]}>
        {t('common:count', { value: showFigure('count', entry.count) })}
      </Text>
      <Text style={[styles.cell, styles.price, { color }]}>
        {t('common:price', { price: showFigure('price', entry.price) })}
      </Text>
    </TouchableOpacity>
  );
});

const styles = StyleSheet.create({
  // The three cells share the row; on a narrow one, figures move to the next line whole.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    alignContent: 'center',
    columnGap: 12,
    minHeight: 44,
    marginTop: 6,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: Palette.neutral_medium,
    borderRadius: 5,
  },
  cell: { fontSize: 16 },
  time: { color: Palette.neutral_light },
  count: { flexGrow: 1, fontWeight: 'bold' },
  price: { flexGrow: 1, fontWeight: 'bold', textAlign: 'right' },
});
