import { useNavigation } from '@react-navigation/native';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { PieChartIcon } from '../../components/icons';
import { Palette, signColor } from '../../theme/Palette';
import { formatNumber } from '../../format/formatNumber';
import type { ValuedAsset } from '../../selectors/valuation';
import { FULL_ASSET_ROUTE, type AppNavigation } from '../routes';

export type AssetProps = { item: ValuedAsset };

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
  return SHOWN_FIELDS.every((field) => Object.is(previous.item[field], next.item[field]));
}

/** A missing, zero or not-a-number figure is shown as 0. */
const orZero = (figure: number): number => figure || 0;

/** Small prices keep more digits so that a coin worth cents doesn't show as 0. */
const priceDigits = (price: number): number => (price < 0.1 ? 5 : 2);

/** Every loss is below 0.1, so losses take three digits too. */
const profitDigits = (profit: number): number => (profit < 0.1 ? 3 : 2);

function AssetCard({ item }: AssetProps) {
  const { t } = useTranslation(['common']);
  const navigation = useNavigation<AppNavigation>();
  const { id, title, symbol, currentPrice, invested, count, averagePrice } = item;
  const { diffInPercent, diffInValue, share, marketValue } = item;

  return (
    <TouchableOpacity
      testID={`asset-card-${symbol}`}
      accessibilityRole="button"
      style={styles.card}
      onPress={() => navigation.navigate(FULL_ASSET_ROUTE, { assetId: id })}
    >
      <View style={styles.left}>
        <Text style={styles.name}>
          <Text style={styles.title}>{title}</Text> <Text style={styles.symbol}>{symbol}</Text>
        </Text>
        <Text style={styles.accent}>
          {t('common:price', {
            price: formatNumber(orZero(currentPrice), priceDigits(currentPrice)),
          })}
        </Text>
        <Text style={styles.line}>
          {t('common:invested')}
          {': '}
          <Text style={styles.accent}>
            {t('common:price', { price: formatNumber(invested, 2) })}
          </Text>
        </Text>
        <Text style={styles.line}>
          {t('common:marketValue')}
          {': '}
          <Text testID={`asset-value-${symbol}`} style={styles.accent}>
            {t('common:price', { price: formatNumber(orZero(marketValue), 2) })}
          </Text>
        </Text>
        <Text style={styles.line}>
          {t('common:count', { value: formatNumber(count, 5) })}
          {' / '}
          {t('common:price', {
            price: formatNumber(orZero(averagePrice), priceDigits(averagePrice)),
          })}
        </Text>
      </View>
      <View style={styles.right}>
        <Text style={[styles.profitPercent, { color: signColor(diffInPercent) }]} numberOfLines={1}>
          {t('common:percents', { value: formatNumber(orZero(diffInPercent), 2) })}
        </Text>
        <Text style={[styles.profitValue, { color: signColor(diffInValue) }]} numberOfLines={1}>
          {t('common:price', {
            price: formatNumber(orZero(diffInValue), profitDigits(diffInValue)),
          })}
        </Text>
        <View style={styles.share}>
          <PieChartIcon width={16} height={16} />
          <Text style={styles.shareText} numberOfLines={1}>
            {t('common:percents', { value: formatNumber(share, 2) })}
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
