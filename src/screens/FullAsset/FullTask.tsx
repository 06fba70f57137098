import { useTranslation } from 'react-i18next';
import { useCallback, useMemo } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';

import { AnimatedRefreshButton } from '../../components/AnimatedRefreshButton';
import { Button, ButtonTheme } from '../../components/Button';
import { footerButtonStyle } from '../../components/Footer';
import { ScreenFrame } from '../../components/ScreenFrame';
import { ScrollWithMoreHint } from '../../components/ScrollWithMoreHint';
import { WIDE_LAYOUT } from '../../components/useWideLayout';
import { Palette } from '../../theme/Palette';
import { showRelativeDateAfterColon } from '../../format/dates';
import { NO_FIGURE, showFigure, shownValue, type FigureKind } from '../../format/figures';
import { withoutFormatCharacters } from '../../format/plainText';
import { showAlert } from '../../platform/alert';
import { FIGURE_COLUMN, wholeFigures } from '../../platform/wholeFigures';
import type { AssetReturns } from '../../selectors/assetReturns';
import type { PurchaseSection } from '../../selectors/purchaseSections';
import type { ShownAsset } from '../../selectors/shownFigures';
import { AVERAGE_COST } from '../../state/preferences';
import { CRYPTOCURRENCY, isFund, type SuggestedAsset } from '../../state/assets';
import { DayChange } from '../DayChange';
import { ProfitFigures } from '../ProfitFigures';
import { PurchaseRow } from './PurchaseRow';
import { historyLayout, heightOf, type HistoryItem } from './historyItems';
import { PurchaseSectionHeader } from './PurchaseSectionHeader';

export type FullTaskProps = {
  /** The asset with the figures of the chosen cost method. */
  asset: ShownAsset | undefined;
  /** Realised and unrealised profit and the return per year; unknown by default. */
  returns?: AssetReturns;
  sectionedPurchases: readonly PurchaseSection[];
  removeAsset: (assetId: string) => void;
  selectSuggestedAsset: (asset: SuggestedAsset) => void;
  clearSuggestedAssets: () => void;
  /** Quotes this one asset and writes its price; always completes. */
  refreshAsset: (asset: ShownAsset) => Promise<void>;
  goBack: () => void;
  openAddAsset: () => void;
  /** Opens one operation of the history for correction. */
  openOperation: (purchaseId: string) => void;
};

const FIRST_ROWS = 20;
/** Narrower windows show the profit under the figures rather than beside them. */
const STACKED_BELOW = 400;

const historyKey = (item: HistoryItem) => item.key;

/** One asset of the selected portfolio: its figures, its profit and its history by day. */
export function FullTask({
  asset,
  returns,
  sectionedPurchases,
  removeAsset,
  selectSuggestedAsset,
  clearSuggestedAssets,
  refreshAsset,
  goBack,
  openAddAsset,
  openOperation,
}: FullTaskProps) {
  const { t } = useTranslation(['asset', 'common', 'purchase', 'returns']);
  const { width } = useWindowDimensions();
  const stacked = width < STACKED_BELOW;
  // A wide window shows the figures beside the history rather than above it.
  const wide = width >= WIDE_LAYOUT;
  const history = useMemo(() => historyLayout(sectionedPurchases), [sectionedPurchases]);
  // Every row's place is known, so a jump to the end draws only the rows there.
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({
      length: heightOf(history.items[index]),
      offset: history.offsets[index],
      index,
    }),
    [history],
  );
  const renderItem: ListRenderItem<HistoryItem> = useCallback(
    ({ item }) =>
      item.kind === 'day' ? (
        <PurchaseSectionHeader
          testID={`purchase-section-${item.section}`}
          title={item.title}
          count={item.count}
        />
      ) : (
        <PurchaseRow entry={item.entry} onPress={openOperation} />
      ),
    [openOperation],
  );
  // Gone from the selected portfolio, e.g. just removed: nothing to show.
  if (!asset) return null;

  const handleRefreshAsset = () => refreshAsset(asset);

  const handleAddPurchase = () => {
    clearSuggestedAssets();
    // The coin's id too: another coin may share its symbol.
    const { symbol, title: description, type, uuid } = asset;
    selectSuggestedAsset({ symbol, description, type, ...(uuid ? { uuid } : {}) });
    openAddAsset();
  };

  const onAssetRemove = () => {
    goBack();
    removeAsset(asset.id);
  };

  // What goes with it, named under the fixed description.
  let operationCount = 0;
  for (const section of sectionedPurchases) operationCount += section.count;
  const goes = t('purchase:operations', { count: operationCount });
  const createRemoveAssetAlert = () =>
    showAlert(t('asset:removeAssetTitle'), `${t('asset:removeAssetDescription')}\n${goes}`, [
      { text: t('common:cancel') },
      { text: t('common:remove'), onPress: onAssetRemove },
    ]);

  const price = (kind: FigureKind, figure: number) =>
    t('common:price', { price: showFigure(kind, figure) });
  // Without a price yet, what the holding is worth and its profit are unknown, not a loss.
  const known = (kind: FigureKind, figure: number) =>
    asset.priced ? price(kind, figure) : NO_FIGURE;

  const annual = returns?.annual ?? { status: 'unknown' };
  const byAverageCost = asset.costMethod === AVERAGE_COST;
  const rows: { key: string; label: string; value: string; accent?: boolean; hint?: string }[] = [
    {
      key: 'ticker',
      label:
        asset.type === CRYPTOCURRENCY
          ? t('asset:coinSymbol')
          : isFund(asset)
            ? t('asset:fundSymbol')
            : t('asset:ticker'),
      value: withoutFormatCharacters(asset.symbol),
      accent: true,
    },
    {
      key: 'invested',
      label: t('common:invested'),
      value: price('money', asset.invested),
      accent: true,
    },
    {
      key: 'value',
      label: t('common:marketValue'),
      value: known('marketValue', asset.marketValue),
      accent: true,
    },
    {
      key: 'share',
      label: t('asset:share'),
      // A share of a net cost at or below 0 is a share of nothing.
      value: Number.isFinite(asset.share)
        ? t('common:percents', { value: showFigure('percent', asset.share) })
        : NO_FIGURE,
      hint: byAverageCost ? t('asset:shareOfMarketValue') : t('asset:shareOfNetCost'),
    },
    {
      key: 'count',
      label: t('asset:countTitle'),
      value: t('common:count', { value: showFigure('count', asset.count) }),
    },
    {
      key: 'average',
      label: t('asset:averagePrice'),
      // Sales that brought back all that was paid leave no average to speak of.
      value:
        shownValue('money', asset.invested) > 0 ? price('price', asset.averagePrice) : NO_FIGURE,
    },
    {
      key: 'market',
      label: t('asset:marketPrice'),
      value: known('price', asset.currentPrice),
    },
    ...(asset.dividends !== 0
      ? [{ key: 'dividends', label: t('asset:dividends'), value: price('money', asset.dividends) }]
      : []),
    ...(asset.fees !== 0
      ? [{ key: 'fees', label: t('asset:fees'), value: price('money', asset.fees) }]
      : []),
    {
      key: 'realised',
      label: t('returns:realised'),
      value: returns ? price('profit', returns.realised) : NO_FIGURE,
    },
    {
      key: 'unrealised',
      label: t('returns:unrealised'),
      value:
        returns && Number.isFinite(returns.unrealised)
          ? price('profit', returns.unrealised)
          : NO_FIGURE,
    },
    {
      key: 'return-annual',
      label: t('returns:returnAnnual'),
      value:
        annual.status === 'shown'
          ? t('common:percents', { value: showFigure('percent', annual.rate * 100) })
          : NO_FIGURE,
      hint:
        annual.status === 'tooRecent'
          ? t('returns:returnTooRecent')
          : annual.status === 'unknown' && sectionedPurchases.length > 0
            ? t('returns:returnUnknown')
            : annual.status === 'shown' && annual.severalRates
              ? t('returns:severalRates')
              : undefined,
    },
    {
      key: 'refreshed',
      label: t('common:refreshedAt'),
      // A price never quoted was never refreshed, whatever time its record was made at.
      value: asset.priced ? showRelativeDateAfterColon(asset.refreshed_at, true) : NO_FIGURE,
    },
    {
      key: 'created',
      label: t('common:createdAt'),
      value: showRelativeDateAfterColon(asset.created_at, true),
    },
  ];

  const hasPurchases = sectionedPurchases.length > 0;

  return (
    <ScreenFrame
      testID="full-asset-screen"
      wide
      title={withoutFormatCharacters(asset.title)}
      headerAccessory={<AnimatedRefreshButton action={handleRefreshAsset} />}
      onBack={goBack}
      footer={
        <Button
          testID="remove-button"
          title={t('common:remove')}
          theme={ButtonTheme.SECONDARY}
          onPress={createRemoveAssetAlert}
          style={footerButtonStyle}
        />
      }
    >
      <View style={wide ? styles.wideBody : styles.body}>
        {/* Focusable, so that the keyboard can scroll what overflows a small window. */}
        <ScrollWithMoreHint
          focusable
          persistentScrollbar
          style={wide ? styles.wideFigures : styles.figures}
          contentContainerStyle={[styles.figuresContent, stacked ? styles.stacked : null]}
          hintTestID="asset-figures-more"
        >
          <View style={[styles.leftColumn, stacked ? styles.leftStacked : null]}>
            {rows.map(({ key, label, value, accent, hint }) => (
              <View key={key}>
                <Text testID={`asset-${key}`} style={styles.figureRow}>
                  <Text style={styles.bold}>{`${label}: `}</Text>
                  <Text style={accent ? styles.accent : undefined}>{wholeFigures(value)}</Text>
                </Text>
                {hint ? (
                  <Text testID={`asset-${key}-hint`} style={styles.hint}>
                    {hint}
                  </Text>
                ) : null}
              </View>
            ))}
            {/* Names the method, so that no figure stands beside one of another unexplained. */}
            <Text testID="asset-cost-method" style={styles.hint}>
              {byAverageCost ? t('returns:methodAverage') : t('returns:methodNet')}
            </Text>
          </View>
          <View style={[styles.rightColumn, stacked ? styles.rightStacked : null]}>
            <Text style={[styles.figureRow, styles.bold]}>{t('common:profitability')}</Text>
            <ProfitFigures
              priced={asset.priced}
              percent={{ kind: 'profitPercent', figure: asset.diffInPercent }}
              netCost={asset.invested}
              profit={asset.diffInValue}
              percentStyle={styles.profitPercent}
              valueStyle={styles.profitValue}
              percentTestID="asset-profit-percent"
              valueTestID="asset-profit-value"
            />
            <Text style={[styles.figureRow, styles.bold, styles.dayLabel]}>
              {t('returns:dayChange')}
            </Text>
            <DayChange
              testID="asset-day-change"
              value={asset.dayChange}
              percent={asset.dayChangePercent}
              style={styles.dayChange}
            />
          </View>
        </ScrollWithMoreHint>

        {hasPurchases ? (
          <View style={[styles.purchases, wide && styles.widePurchases]}>
            <View style={styles.purchasesHeader}>
              <Text style={styles.purchasesTitle}>{t('purchase:purchasesSales')}</Text>
              <Button
                testID="add-button"
                title={t('common:add')}
                onPress={handleAddPurchase}
                style={styles.addButton}
                titleStyle={styles.smallCaption}
              />
            </View>
            <FlatList
              focusable
              data={history.items}
              keyExtractor={historyKey}
              getItemLayout={getItemLayout}
              stickyHeaderIndices={history.dayIndices}
              initialNumToRender={FIRST_ROWS}
              maxToRenderPerBatch={FIRST_ROWS}
              windowSize={7}
              renderItem={renderItem}
              style={styles.history}
            />
          </View>
        ) : null}
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  // The figures take the height they need, up to half the room, beyond which they scroll with
  // their scroll bar and a chevron shown; the history takes the rest.
  figures: { flexGrow: 0, flexShrink: 1, maxHeight: '50%' },
  body: { flex: 1 },
  wideBody: { flex: 1, flexDirection: 'row' },
  wideFigures: { flex: 2 },
  widePurchases: {
    flex: 3,
    borderTopWidth: 0,
    borderLeftWidth: 1,
    borderLeftColor: Palette.neutral_medium,
  },
  // The profit takes the width it needs, whole; the labelled figures on the left wrap before their
  // figures, and where those can't stand beside the profit whole, the profit goes below.
  figuresContent: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 12,
    paddingHorizontal: 15,
    paddingVertical: 8,
  },
  stacked: { flexDirection: 'column' },
  leftColumn: { flexGrow: 1, flexBasis: 0, gap: 3, marginRight: 10, ...FIGURE_COLUMN },
  rightColumn: {
    flexShrink: 0,
    maxWidth: '100%',
    marginLeft: 'auto',
    alignItems: 'flex-end',
    gap: 3,
  },
  leftStacked: { flexBasis: 'auto', marginRight: 0 },
  rightStacked: { marginLeft: 0, alignItems: 'flex-start' },
  figureRow: { fontSize: 18, color: Palette.neutral_light },
  bold: { fontWeight: 'bold' },
  accent: { color: Palette.primary_medium_light },
  profitPercent: { fontSize: 20, fontWeight: 'bold' },
  profitValue: { fontSize: 20 },
  dayLabel: { marginTop: 8 },
  hint: { fontSize: 14, color: Palette.neutral_light },
  dayChange: { fontSize: 18, textAlign: 'right' },
  purchases: {
    flex: 1,
    minHeight: 120,
    paddingHorizontal: 15,
    paddingTop: 10,
    borderTopWidth: 1,
    borderTopColor: Palette.neutral_medium,
  },
  purchasesHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  purchasesTitle: { fontSize: 18, fontWeight: 'bold', color: Palette.neutral_light },
  // As wide as its caption needs in either language.
  addButton: { width: 'auto', minWidth: 90, height: 44, paddingHorizontal: 14 },
  smallCaption: { fontSize: 16 },
  history: { marginTop: 10 },
});
