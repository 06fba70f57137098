/*
 * Lays valued assets out as a table made of flex rows, one header row and one row per asset. Data
 * comes down through props already valued and in the order to be shown; nothing is sorted here. A
 * press on a header passes the wanted order up through the sort callback, and the new order comes
 * back as new props. Rows are memoised, so after a price refresh just the rows whose visible
 * content changed are drawn again. Header and rows line up because both take their widths from the
 * same column list.
 */
import { memo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NO_FIGURE, showFigure } from '../../format/figures';
import { withoutFormatCharacters } from '../../format/plainText';
import { wholeFigures } from '../../platform/wholeFigures';
import type { ValuedAsset } from '../../selectors/valuation';
import type { HomeSort } from '../../state/preferences';
import { Palette } from '../../theme/Palette';
import { DayChange } from '../DayChange';
import { ProfitFigures } from '../ProfitFigures';
import { isDrawnTheSame } from './shownFields';

export type AssetTableProps = {
  /**
   * Drawn from top to bottom as given. Ids have to be unique, since they serve as React keys.
   */
  assetData: readonly ValuedAsset[];
  /** The symbol part of each asset's test ids, by asset id. */
  testKeys: ReadonlyMap<string, string>;
  /**
   * Handed to the rows as it is and compared by identity, so a parent that builds a new function
   * on each render makes all rows draw again.
   */
  openAsset: (assetId: string) => void;
  /**
   * The order the data is already in, used just to mark a header. The order "added" belongs to no
   * column, so no header is marked for it.
   */
  sort?: HomeSort;
  /**
   * Left out, the headers become plain text that cannot be pressed.
   */
  onSort?: (sort: HomeSort) => void;
};

/**
 * Ties the column list, the captions and the widths together: a key added here without a caption
 * does not compile.
 */
type ColumnKey = 'name' | 'count' | 'price' | 'value' | 'day' | 'profit' | 'share';

/**
 * The columns in turn: their share of the width, the same in every row so that they line up, and
 * the order a press on the header picks.
 */
const COLUMNS: readonly { key: ColumnKey; width: `${number}%`; sort?: HomeSort }[] = [
  { key: 'name', width: '19%', sort: 'name' },
  { key: 'count', width: '14%' },
  { key: 'price', width: '10.5%' },
  { key: 'value', width: '14.5%', sort: 'value' },
  { key: 'day', width: '17%', sort: 'day' },
  { key: 'profit', width: '16%', sort: 'profit' },
  { key: 'share', width: '9%' },
];

/**
 * Keys with their namespace in front. Each namespace used here has to be among those the table
 * passes to useTranslation. The satisfies clause checks that no column lacks a caption and still
 * keeps the literal key types.
 */
const CAPTIONS = {
  name: 'asset:asset',
  count: 'asset:countTitle',
  price: 'asset:marketPrice',
  value: 'common:marketValue',
  day: 'returns:dayChange',
  profit: 'common:profitability',
  share: 'asset:share',
} as const satisfies Record<ColumnKey, string>;

/** The direction of each order, as a table header tells it. */
const DIRECTIONS: Record<HomeSort, 'ascending' | 'descending'> = {
  added: 'ascending',
  name: 'ascending',
  value: 'descending',
  profit: 'descending',
  day: 'descending',
};

/**
 * The callback takes the id, so that one function serves all rows and the comparison below can
 * hold.
 */
type RowProps = { item: ValuedAsset; testKey: string; onOpen: (assetId: string) => void };

/**
 * True means the row is not drawn again. A prop added to the row has to be compared here too, or a
 * change of it alone would not reach the screen.
 */
const isRowDrawnTheSame = (previous: RowProps, next: RowProps): boolean =>
  previous.onOpen === next.onOpen &&
  previous.testKey === next.testKey &&
  isDrawnTheSame(previous.item, next.item);

const TableRow = memo(function TableRow({ item, testKey, onOpen }: RowProps) {
  const { t } = useTranslation(['common', 'asset']);
  // The kind decides how the figure is rounded, and its type is read from showFigure, so the two
  // cannot drift apart.
  const price = (kind: Parameters<typeof showFigure>[0], figure: number) =>
    t('common:price', { price: showFigure(kind, figure) });
  // The cleaned texts are for display alone; opening goes by the id.
  const title = withoutFormatCharacters(item.title);
  const symbol = withoutFormatCharacters(item.symbol);
  // Shared by the row and by the name button inside it, so both lead to the same asset.
  const open = () => onOpen(item.id);
  // Gives the content the width its header cell has. The name stays at the left, the other columns
  // are pushed to the right edge.
  const cell = (key: ColumnKey, content: ReactNode) => (
    <View
      key={key}
      role="cell"
      style={[styles.cell, cellGrow[key], key !== 'name' && styles.figure]}
    >
      {content}
    </View>
  );
  // The cells are written out by hand in the order of COLUMNS, so a column moved there has to be
  // moved here as well. Price and value show NO_FIGURE while the asset is not priced.
  return (
    // A tap anywhere on the row opens the asset; the keyboard's one stop is its name.
    <Pressable
      testID={`asset-card-${testKey}`}
      role="row"
      tabIndex={-1}
      focusable={false}
      onPress={open}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {cell(
        'name',
        // Named by what it shows: the name, and the symbol on a line of its own.
        <Pressable role="button" onPress={open} style={styles.nameButton}>
          <Text style={styles.title}>
            {title}
            {'\n'}
            <Text style={styles.symbol}>{symbol}</Text>
          </Text>
        </Pressable>,
      )}
      {cell(
        'count',
        <Text style={styles.text}>
          {wholeFigures(t('common:count', { value: showFigure('count', item.count) }))}
        </Text>,
      )}
      {cell(
        'price',
        <Text style={styles.accent}>
          {wholeFigures(item.priced ? price('price', item.currentPrice) : NO_FIGURE)}
        </Text>,
      )}
      {cell(
        'value',
        <Text testID={`asset-value-${testKey}`} style={styles.accent}>
          {wholeFigures(item.priced ? price('marketValue', item.marketValue) : NO_FIGURE)}
        </Text>,
      )}
      {cell(
        'day',
        <DayChange
          testID={`asset-day-change-${testKey}`}
          value={item.dayChange}
          percent={item.dayChangePercent}
          style={styles.day}
        />,
      )}
      {cell(
        'profit',
        <ProfitFigures
          priced={item.priced}
          percent={{ kind: 'profitPercent', figure: item.diffInPercent }}
          netCost={item.invested}
          profit={item.diffInValue}
          percentStyle={styles.profitPercent}
          valueStyle={styles.profitValue}
        />,
      )}
      {cell(
        'share',
        <Text style={styles.text}>
          {wholeFigures(t('common:percents', { value: showFigure('percent', item.share) }))}
        </Text>,
      )}
    </Pressable>
  );
}, isRowDrawnTheSame);

/**
 * A wide window's list of assets: one row each, in columns that line up (name and symbol, count,
 * price, value, the day's change, profit, share), ordered by a press on a column's header.
 */
export function AssetTable({ assetData, testKeys, openAsset, sort, onSort }: AssetTableProps) {
  const { t } = useTranslation(['common', 'asset', 'returns']);
  return (
    <View testID="asset-table" role="table" style={styles.table}>
      <View role="row" style={styles.header}>
        {COLUMNS.map(({ key, sort: order }) => {
          const caption = t(CAPTIONS[key]);
          // The check for undefined matters: without it, a table given no sort would mark count,
          // price and share, whose own order is undefined too.
          const active = order !== undefined && order === sort;
          return (
            <View
              key={key}
              role="columnheader"
              {...({ 'aria-sort': active && order ? DIRECTIONS[order] : undefined } as object)}
              style={[styles.cell, cellGrow[key], key !== 'name' && styles.figure]}
            >
              {order && onSort ? (
                <Pressable
                  testID={`asset-table-sort-${order}`}
                  role="button"
                  onPress={() => onSort(order)}
                  style={styles.sortButton}
                >
                  <Text style={[styles.headerText, active && styles.activeHeader]}>
                    {active
                      ? `${caption} ${DIRECTIONS[order] === 'ascending' ? '▲' : '▼'}`
                      : caption}
                  </Text>
                </Pressable>
              ) : (
                <Text style={styles.headerText}>{caption}</Text>
              )}
            </View>
          );
        })}
      </View>
      {assetData.map((item) => (
        <TableRow
          key={item.id}
          item={item}
          testKey={testKeys.get(item.id) ?? item.symbol}
          onOpen={openAsset}
        />
      ))}
    </View>
  );
}

/**
 * Turns the column list into one style per key, such as name to a width of 19%. The widths add up
 * to 100 (19 + 14 + 10.5 + 14.5 + 17 + 16 + 9), and cells do not shrink, so widening one column
 * means narrowing another. The cast is needed because Object.fromEntries forgets the exact keys.
 */
const cellGrow = StyleSheet.create(
  Object.fromEntries(COLUMNS.map(({ key, width }) => [key, { width }])) as Record<
    ColumnKey,
    { width: `${number}%` }
  >,
);

/**
 * The header and the row need the same horizontal padding: the percentage widths are taken from
 * what is left inside it, and a difference would shift the captions against their figures.
 */
const styles = StyleSheet.create({
  table: { borderTopWidth: 1, borderTopColor: Palette.neutral_medium },
  header: {
    flexDirection: 'row',
    paddingHorizontal: 4,
    borderBottomWidth: 1,
    borderBottomColor: Palette.neutral_medium,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 4,
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: Palette.neutral_medium,
  },
  pressed: { opacity: 0.4 },
  cell: { flexShrink: 0, justifyContent: 'center', paddingHorizontal: 6 },
  figure: { alignItems: 'flex-end' },
  sortButton: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'flex-end' },
  headerText: { color: Palette.neutral_dim, fontSize: 13, paddingVertical: 13 },
  activeHeader: { color: Palette.neutral_light, fontWeight: 'bold' },
  nameButton: { minHeight: 44, justifyContent: 'center' },
  title: { color: Palette.neutral_light, fontSize: 15, fontWeight: 'bold' },
  symbol: { color: Palette.primary_medium_light, fontSize: 13, fontWeight: 'normal' },
  text: { color: Palette.neutral_light, fontSize: 13, textAlign: 'right' },
  accent: { color: Palette.primary_medium_light, fontSize: 13, textAlign: 'right' },
  day: { fontSize: 13, textAlign: 'right' },
  profitPercent: { fontSize: 13, fontWeight: 'bold', textAlign: 'right' },
  profitValue: { fontSize: 13, textAlign: 'right' },
});
