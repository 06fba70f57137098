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
      <Text style={[styles.cell, styles.time]} numberOfLines={1}>
        {showTimeOfDay(entry.created_at)}
      </Text>
      <Text style={[styles.cell, styles.count, { color }]} numberOfLines={1}>
        {t('common:count', { value: showFigure('count', entry.count) })}
      </Text>
      <Text style={[styles.cell, styles.price, { color }]} numberOfLines={1}>
        {t('common:price', { price: showFigure('price', entry.price) })}
      </Text>
    </TouchableOpacity>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 40,
    marginTop: 6,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: Palette.neutral_medium,
    borderRadius: 5,
  },
  cell: { fontSize: 16 },
  time: { width: '40%', color: Palette.neutral_light },
  count: { width: '20%', fontWeight: 'bold' },
  price: { width: '40%', fontWeight: 'bold', textAlign: 'right' },
});
