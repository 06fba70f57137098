import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { DIVIDEND_TYPE, SPLIT_TYPE } from '../../domain/holding';
import { Palette } from '../../theme/Palette';
import { showTimeOfDay } from '../../format/dates';
import { showFigure } from '../../format/figures';
import type { PurchaseEntry } from '../../selectors/purchaseSections';

export type PurchaseRowProps = {
  entry: PurchaseEntry;
  /** Opens the operation for correction; takes its id. */
  onPress: (purchaseId: string) => void;
};

/**
 * One operation of the history: its time, and a trade's count, unit price and fee, a dividend's
 * money received or a split's ratio, each kind in its own look.
 */
export const PurchaseRow = memo(function PurchaseRow({ entry, onPress }: PurchaseRowProps) {
  const { t } = useTranslation(['common', 'purchase']);
  const money = (figure: number | undefined) =>
    t('common:price', { price: showFigure('price', figure) });
  let cells;
  if (entry.kind === DIVIDEND_TYPE) {
    cells = (
      <>
        <Text style={[styles.cell, styles.count, styles.dividend]}>
          {t('purchase:dividendRow')}
        </Text>
        <Text
          style={[styles.cell, styles.price, styles.dividend]}
        >{`+${money(entry.amount)}`}</Text>
      </>
    );
  } else if (entry.kind === SPLIT_TYPE) {
    cells = (
      <Text style={[styles.cell, styles.count, styles.split]}>
        {t('purchase:splitRow', {
          splitNew: showFigure('count', entry.splitNew),
          splitOld: showFigure('count', entry.splitOld),
        })}
      </Text>
    );
  } else {
    // A sale is stored with a negative count.
    const color = entry.count > 0 ? Palette.success : Palette.error;
    cells = (
      <>
        <Text style={[styles.cell, styles.count, { color }]}>
          {t('common:count', { value: showFigure('count', entry.count) })}
        </Text>
        <Text style={[styles.cell, styles.price, { color }]}>{money(entry.price)}</Text>
        {entry.fee ? (
          <Text style={[styles.cell, styles.fee]}>
            {t('purchase:feeRow', { fee: money(entry.fee) })}
          </Text>
        ) : null}
      </>
    );
  }
  const look =
    entry.kind === DIVIDEND_TYPE
      ? styles.dividendRow
      : entry.kind === SPLIT_TYPE
        ? styles.splitRow
        : undefined;
  return (
    <TouchableOpacity
      testID={`purchase-row-${entry.id}`}
      accessibilityRole="button"
      onPress={() => onPress(entry.id)}
      style={[styles.row, look]}
    >
      <Text style={[styles.cell, styles.time]}>{showTimeOfDay(entry.created_at)}</Text>
      {cells}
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
  fee: { flexBasis: '100%', fontSize: 14, color: Palette.neutral_light, textAlign: 'right' },
  // Money received and a change of units read apart from the trades at a glance.
  dividendRow: { borderColor: Palette.primary_medium_light, borderStyle: 'dashed' },
  dividend: { color: Palette.primary_medium_light },
  splitRow: { borderStyle: 'dotted' },
  split: { color: Palette.neutral_light, fontStyle: 'italic' },
});
