import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PieChartIcon } from '../../components/icons';
import { SpokenText } from '../../components/SpokenText';
import { Palette, signColor } from '../../theme/Palette';
import { NO_FIGURE, showFigure, showGainPercent, shownValue } from '../../format/figures';
import { withoutFormatCharacters } from '../../format/plainText';
import type { ShownAsset } from '../../selectors/shownFigures';
import { TextWithSpokenPrefix } from '../../platform/TextWithSpokenPrefix';
import { AVERAGE_COST } from '../../state/preferences';
import { FIGURE_COLUMN, wholeFigures } from '../../platform/wholeFigures';
import { DayChange } from '../DayChange';
import { ProfitFigures } from '../ProfitFigures';
import { isDrawnTheSame } from './shownFields';

export type AssetProps = {
  item: ShownAsset;
  /** The symbol part of its test ids (see assetTestKeys); the symbol by default. */
  testKey?: string;
  /** Opens the asset's detail screen. */
  onOpen: (assetId: string) => void;
};

function haveSameShownFields(previous: AssetProps, next: AssetProps): boolean {
  return (
    previous.onOpen === next.onOpen &&
    previous.testKey === next.testKey &&
    isDrawnTheSame(previous.item, next.item)
  );
}

function AssetCard({ item, testKey = item.symbol, onOpen }: AssetProps) {
  const { t } = useTranslation(['common', 'asset', 'returns']);
  const { id, title, symbol, currentPrice, invested, count, averagePrice } = item;
  const { diffInPercent, diffInValue, share, marketValue, priced } = item;
  const gain = showGainPercent({ kind: 'profitPercent', figure: diffInPercent }, invested, {
    kind: 'profit',
    figure: diffInValue,
  });
  const price = (kind: Parameters<typeof showFigure>[0], figure: number) =>
    t('common:price', { price: showFigure(kind, figure) });
  // Without a price yet, what the holding is worth and its profit are unknown, not a loss.
  const known = (kind: Parameters<typeof showFigure>[0], figure: number) =>
    priced ? price(kind, figure) : NO_FIGURE;
  // A short name that leads with what matters and starts with the name shown; a gain says "+".
  const name = `${withoutFormatCharacters(title)} ${withoutFormatCharacters(symbol)}`;
  const units = t('common:count', { value: showFigure('count', count) });
  const profitSpoken = gain.meaningful
    ? `${gain.sign > 0 ? '+' : ''}${t('common:percents', { value: gain.text })}`
    : `${shownValue('profit', diffInValue) > 0 ? '+' : ''}${price('profit', diffInValue)}`;
  const cardName = priced
    ? t('asset:cardName', {
        title: name,
        units,
        value: price('marketValue', marketValue),
        profit: profitSpoken,
      })
    : t('asset:cardNameNoPrice', { title: name, units });
  const open = () => onOpen(id);
  const realised = <RealisedProfit figure={item.realised} testID={`asset-realised-${testKey}`} />;

  if (item.closed) {
    return (
      <Pressable
        testID={`asset-card-${testKey}`}
        accessible={false}
        focusable={false}
        style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
        onPress={open}
      >
        <View style={styles.left}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('asset:cardNameClosed', {
              title: name,
              realised: `${shownValue('profit', item.realised) > 0 ? '+' : ''}${price('profit', item.realised)}`,
            })}
            style={({ pressed }) => [styles.nameButton, pressed ? styles.pressed : null]}
            onPress={open}
          >
            <Text style={styles.name}>
              <Text style={styles.title}>{withoutFormatCharacters(title)}</Text>{' '}
              <Text style={styles.symbol}>{withoutFormatCharacters(symbol)}</Text>
            </Text>
          </Pressable>
          <Text style={styles.line}>{units}</Text>
        </View>
        <View style={styles.right}>
          <Text style={styles.line}>{t('returns:realised')}</Text>
          {realised}
        </View>
      </Pressable>
    );
  }

  const shareLabel =
    item.costMethod === AVERAGE_COST ? 'asset:shareOfMarketValue' : 'asset:shareOfNetCost';

  return (
    // The whole card takes a tap; for screen readers and the keyboard its name is the one control,
    // named shortly, and the figures are texts of their own, to be read one by one. Pressable
    // rather than TouchableOpacity: twenty cards at start, each without an animated opacity.
    <Pressable
      testID={`asset-card-${testKey}`}
      accessible={false}
      focusable={false}
      // The web makes every pressable a Tab stop: the card's one stop is its name.
      tabIndex={-1}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
      onPress={open}
    >
      <View style={styles.left}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={cardName}
          style={({ pressed }) => [styles.nameButton, pressed ? styles.pressed : null]}
          onPress={open}
        >
          <Text style={styles.name}>
            <Text style={styles.title}>{withoutFormatCharacters(title)}</Text>{' '}
            <Text style={styles.symbol}>{withoutFormatCharacters(symbol)}</Text>
          </Text>
        </Pressable>
        {/* Each figure is named for screen readers, where the screen leaves the name to its place. */}
        <SpokenText>{`${t('asset:marketPrice')}:`}</SpokenText>
        <Text style={styles.accent}>{wholeFigures(known('price', currentPrice))}</Text>
        <Text style={styles.line}>
          {t('common:invested')}
          {': '}
          <Text style={styles.accent}>{wholeFigures(price('money', invested))}</Text>
        </Text>
        <Text style={styles.line}>
          {t('common:marketValue')}
          {': '}
          <Text testID={`asset-value-${testKey}`} style={styles.accent}>
            {wholeFigures(known('marketValue', marketValue))}
          </Text>
        </Text>
        <SpokenText>{`${t('asset:countTitle')} / ${t('asset:averagePrice')}:`}</SpokenText>
        <Text style={styles.line}>
          {wholeFigures(units)}
          {' / '}
          {/* Sales that brought back all that was paid leave no average to speak of. */}
          {wholeFigures(
            shownValue('money', invested) > 0 ? price('price', averagePrice) : NO_FIGURE,
          )}
        </Text>
        {item.costMethod === AVERAGE_COST ? (
          <Text style={styles.line}>
            {t('returns:realised')}
            {': '}
            {realised}
          </Text>
        ) : null}
      </View>
      <View style={styles.right}>
        <SpokenText>{`${t('common:profitability')}:`}</SpokenText>
        <ProfitFigures
          priced={priced}
          percent={{ kind: 'profitPercent', figure: diffInPercent }}
          netCost={invested}
          profit={diffInValue}
          percentStyle={styles.profitPercent}
          valueStyle={styles.profitValue}
          percentTestID={`asset-profit-percent-${testKey}`}
          valueTestID={`asset-profit-value-${testKey}`}
        />
        <SpokenText>{`${t('returns:dayChange')}:`}</SpokenText>
        <DayChange
          testID={`asset-day-change-${testKey}`}
          value={item.dayChange}
          percent={item.dayChangePercent}
          style={styles.dayChange}
        />
        <View style={styles.share}>
          <PieChartIcon width={16} height={16} />
          <SpokenText>{`${t(shareLabel)}:`}</SpokenText>
          {/* A share of a net cost at or below 0 is a share of nothing. */}
          <Text style={styles.shareText}>
            {wholeFigures(
              Number.isFinite(share)
                ? t('common:percents', { value: showFigure('percent', share) })
                : NO_FIGURE,
            )}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

/** Realised profit in the gain or loss colour, heard with its "+". */
function RealisedProfit({ figure, testID }: { figure: number; testID: string }) {
  const { t } = useTranslation(['common']);
  const shown = shownValue('profit', figure);
  return (
    <TextWithSpokenPrefix
      testID={testID}
      prefix={shown > 0 ? '+' : ''}
      style={[styles.realised, { color: signColor(shown) }]}
    >
      {t('common:price', { price: showFigure('profit', figure) })}
    </TextWithSpokenPrefix>
  );
}

/** One asset of the list; redrawn only when a figure it shows has changed. */
export const Asset = memo(AssetCard, haveSameShownFields);

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    borderWidth: 2,
    borderColor: Palette.neutral_medium,
    borderRadius: 5,
    padding: 15,
  },
  pressed: { opacity: 0.2 },
  // The figures on the right take the width they need, whole; the names on the left wrap, and
  // where the figures of both can't stand side by side whole, the right ones go below.
  left: {
    flexGrow: 1,
    flexBasis: 0,
    alignItems: 'flex-start',
    gap: 4,
    marginRight: 10,
    ...FIGURE_COLUMN,
  },
  right: { flexShrink: 0, maxWidth: '100%', marginLeft: 'auto', alignItems: 'flex-end', gap: 4 },
  // A target of 44 high, however short the name.
  nameButton: { alignSelf: 'stretch', minHeight: 44, justifyContent: 'center' },
  name: { fontSize: 16 },
  title: { color: Palette.neutral_light, fontWeight: 'bold' },
  symbol: { color: Palette.primary_medium_light },
  line: { color: Palette.neutral_light, fontSize: 14 },
  accent: { color: Palette.primary_medium_light, fontSize: 14 },
  profitPercent: { fontSize: 15, fontWeight: 'bold' },
  profitValue: { fontSize: 15 },
  dayChange: { fontSize: 14, textAlign: 'right' },
  share: { flexDirection: 'row', alignItems: 'center', marginTop: 20 },
  realised: { fontSize: 14 },
  shareText: { color: Palette.primary_medium_light, fontSize: 14, marginLeft: 5 },
});
