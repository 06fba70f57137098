import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { OperationKindIcon } from '../../components/icons';
import { DIVIDEND_TYPE, operationKindOf, SPLIT_TYPE } from '../../domain/holding';
import { Palette } from '../../theme/Palette';
import { showTimeOfDay } from '../../format/dates';
import { showFigure } from '../../format/figures';
import type { PurchaseEntry } from '../../selectors/purchaseSections';
import { operationRowHeight, ROW_GAP } from './historyItems';

export type PurchaseRowProps = {
  entry: PurchaseEntry;
  /** Opens the operation for correction; takes its id. */
  onPress: (purchaseId: string) => void;
};

/**
 * One operation of the history: its time over its kind in words and a mark, and a trade's count
 * over its unit price (and fee), a dividend's money received or a split's ratio; a colour alone
 * never tells a purchase from a sale. Always as high as
 * `operationRowHeight` says, however long its figures, so the list can place it unmeasured.
 */
export const PurchaseRow = memo(function PurchaseRow({ entry, onPress }: PurchaseRowProps) {
  const { t } = useTranslation(['common', 'purchase', 'asset']);
  const kind = operationKindOf(entry);
  const money = (figure: number | undefined) =>
    t('common:price', { price: showFigure('price', figure) });
  let lines;
  if (entry.kind === DIVIDEND_TYPE) {
    lines = (
      <Text style={[styles.figure, styles.dividend]} numberOfLines={1}>
        {`+${money(entry.amount)}`}
      </Text>
    );
  } else if (entry.kind === SPLIT_TYPE) {
    lines = (
      <Text style={[styles.figure, styles.split]} numberOfLines={1}>
        {t('purchase:splitRow', {
          splitNew: showFigure('count', entry.splitNew),
          splitOld: showFigure('count', entry.splitOld),
        })}
      </Text>
    );
  } else {
    // A sale is stored with a negative count.
    const color = entry.count > 0 ? Palette.success : Palette.error;
    lines = (
      <>
        <Text style={[styles.figure, { color }]} numberOfLines={1}>
          {t('common:count', { value: showFigure('count', entry.count) })}
        </Text>
        <Text style={[styles.figure, { color }]} numberOfLines={1}>
          {money(entry.price)}
        </Text>
        {entry.fee ? (
          <Text style={styles.fee} numberOfLines={1}>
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
    <View style={[styles.cell, { height: operationRowHeight(entry) }]}>
      <TouchableOpacity
        testID={`purchase-row-${entry.id}`}
        accessibilityRole="button"
        onPress={() => onPress(entry.id)}
        style={[styles.row, look]}
      >
        <View style={styles.when}>
          <Text style={styles.time} numberOfLines={1}>
            {showTimeOfDay(entry.created_at)}
          </Text>
          <View style={styles.kind}>
            <View aria-hidden>
              <OperationKindIcon kind={kind} size={KIND_ICON_SIZE} />
            </View>
            <Text testID={`purchase-kind-${entry.id}`} style={styles.kindText} numberOfLines={1}>
              {t(`asset:${kind}`)}
            </Text>
          </View>
        </View>
        <View style={styles.figures}>{lines}</View>
      </TouchableOpacity>
    </View>
  );
});

const KIND_ICON_SIZE = 16;

const styles = StyleSheet.create({
  cell: { paddingTop: ROW_GAP },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 12,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: Palette.neutral_medium,
    borderRadius: 5,
  },
  when: { flexShrink: 0, gap: 2 },
  time: { fontSize: 16, lineHeight: 22, color: Palette.neutral_light },
  kind: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  kindText: { fontSize: 14, lineHeight: 20, color: Palette.neutral_light },
  // Right-aligned lines of their own: a micro-priced coin's figures never wrap.
  figures: { flex: 1, alignItems: 'flex-end' },
  figure: { fontSize: 16, lineHeight: 22, fontWeight: 'bold' },
  fee: { fontSize: 14, lineHeight: 20, color: Palette.neutral_light },
  // Money received and a change of units read apart from the trades at a glance.
  dividendRow: { borderColor: Palette.primary_medium_light, borderStyle: 'dashed' },
  dividend: { color: Palette.primary_medium_light },
  splitRow: { borderStyle: 'dotted' },
  split: { color: Palette.neutral_light, fontStyle: 'italic', fontWeight: 'normal' },
});
