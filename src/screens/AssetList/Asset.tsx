import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { PieChartIcon } from '../../components/icons';
import { Palette, signColor } from '../../theme/Palette';
import { showFigure, showGainPercent, shownValue } from '../../format/figures';
import { withoutFormatCharacters } from '../../format/plainText';
import type { ValuedAsset } from '../../selectors/valuation';

export type AssetProps = {
  item: ValuedAsset;
  /** Opens the asset's detail screen. */
  onOpen: (assetId: string) => void;
};

/** The fields a card shows; a change of any other field, such as `refreshed_at`, keeps it drawn. */
const SHOWN_FIELDS = [
  'id',
  'title',
  'symbol',
  'currentPrice',
  'invested',
  'count',
  'averagePrice',
  'diffInPercent',
  'diffInValue',
  'share',
  'marketValue',
] as const satisfies readonly (keyof ValuedAsset)[];

function haveSameShownFields(previous: AssetProps, next: AssetProps): boolean {
  return (
    previous.onOpen === next.onOpen &&
    SHOWN_FIELDS.every((field) => Object.is(previous.item[field], next.item[field]))
  );
}

function AssetCard({ item, onOpen }: AssetProps) {
  const { t } = useTranslation(['common']);
  const { id, title, symbol, currentPrice, invested, count, averagePrice } = item;
  const { diffInPercent, diffInValue, share, marketValue } = item;
  const gain = showGainPercent({ kind: 'profitPercent', figure: diffInPercent }, invested, {
    kind: 'profit',
    figure: diffInValue,
  });

  return (
    <TouchableOpacity
      testID={`asset-card-${symbol}`}
      accessibilityRole="button"
      style={styles.card}
      onPress={() => onOpen(id)}
    >
      <View style={styles.left}>
        <Text style={styles.name}>
          <Text style={styles.title}>{withoutFormatCharacters(title)}</Text>{' '}
          <Text style={styles.symbol}>{withoutFormatCharacters(symbol)}</Text>
        </Text>
        <Text style={styles.accent}>
          {t('common:price', { price: showFigure('price', currentPrice) })}
        </Text>
        <Text style={styles.line}>
          {t('common:invested')}
          {': '}
          <Text style={styles.accent}>
            {t('common:price', { price: showFigure('money', invested) })}
          </Text>
        </Text>
        <Text style={styles.line}>
          {t('common:marketValue')}
          {': '}
          <Text testID={`asset-value-${symbol}`} style={styles.accent}>
            {t('common:price', { price: showFigure('marketValue', marketValue) })}
          </Text>
        </Text>
        <Text style={styles.line}>
          {t('common:count', { value: showFigure('count', count) })}
          {' / '}
          {t('common:price', { price: showFigure('price', averagePrice) })}
        </Text>
      </View>
      <View style={styles.right}>
        <Text style={[styles.profitPercent, { color: signColor(gain.sign) }]} numberOfLines={1}>
          {gain.meaningful ? t('common:percents', { value: gain.text }) : gain.text}
        </Text>
        <Text
          style={[styles.profitValue, { color: signColor(shownValue('profit', diffInValue)) }]}
          numberOfLines={1}
        >
          {t('common:price', { price: showFigure('profit', diffInValue) })}
        </Text>
        <View style={styles.share}>
          <PieChartIcon width={16} height={16} />
          <Text style={styles.shareText} numberOfLines={1}>
            {t('common:percents', { value: showFigure('percent', share) })}
          </Text>
        </View>
      </View>
    </TouchableOpacity>
  );
}

/** One asset of the list; redrawn only when a figure it shows has changed. */
export const Asset = memo(AssetCard, haveSameShownFields);

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderWidth: 2,
    borderColor: Palette.neutral_medium,
    borderRadius: 5,
    padding: 15,
  },
  left: { width: '70%', alignItems: 'flex-start', gap: 4 },
  right: { width: '30%', alignItems: 'flex-end', gap: 4 },
  name: { fontSize: 16, marginBottom: 2 },
  title: { color: Palette.neutral_light, fontWeight: 'bold' },
  symbol: { color: Palette.primary_medium_light },
  line: { color: Palette.neutral_light, fontSize: 14 },
  accent: { color: Palette.primary_medium_light, fontSize: 14 },
  profitPercent: { fontSize: 15, fontWeight: 'bold' },
  profitValue: { fontSize: 15 },
  share: { flexDirection: 'row', alignItems: 'center', marginTop: 20 },
  shareText: { color: Palette.primary_medium_light, fontSize: 14, marginLeft: 5 },
});
