import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { DonutChart } from '../../components/DonutChart';
import { ScreenFrame } from '../../components/ScreenFrame';
import { NO_FIGURE, showFigure } from '../../format/figures';
import type { AssetSlice, TypeSlice } from '../../selectors/allocation';
import { chartColor } from '../../theme/chartColors';
import { Palette } from '../../theme/Palette';
import { assetTestKeys } from '../assetTestKeys';

export type AllocationProps = {
  portfolioTitle: string;
  byAsset: readonly AssetSlice[];
  byType: readonly TypeSlice[];
  /** The portfolio's market value, shown in the ring's hole. */
  totalValue: number;
  goBack: () => void;
};

const MODES = ['asset', 'type'] as const;
type Mode = (typeof MODES)[number];

type LegendRow = {
  key: string;
  /** The ticker, shown whole before the name. */
  symbol?: string;
  name: string;
  value: number;
  percent: number;
  /** False for an asset without a price yet: its value and share are unknown, not 0. */
  priced: boolean;
};

/** How the selected portfolio is spread by market value: a ring and a legend, by asset or type. */
export function Allocation({
  portfolioTitle,
  byAsset,
  byType,
  totalValue,
  goBack,
}: AllocationProps) {
  const { t } = useTranslation(['portfolio', 'asset', 'common']);
  const [mode, setMode] = useState<Mode>('asset');

  // A stock and a coin of one symbol get rows of their own ids.
  const testKeys = assetTestKeys(
    byAsset.map(({ assetId, key, type }) => ({ id: assetId, symbol: key, type })),
  );
  const rows: LegendRow[] =
    mode === 'asset'
      ? byAsset.map(({ key, assetId, title, value, percent, priced }) => ({
          key: testKeys.get(assetId) ?? key,
          symbol: key,
          name: title,
          value,
          percent,
          priced,
        }))
      : byType.map(({ key, value, percent }) => ({
          key,
          name: t(`asset:${key}`),
          value,
          percent,
          priced: true,
        }));
  const colored = rows.map((row, index) => ({ ...row, color: chartColor(index, rows.length) }));
  const hasValue = rows.some((row) => row.value > 0);
  const modeCaption = { asset: t('portfolio:byAsset'), type: t('portfolio:byType') };
  const price = (value: number) => t('common:price', { price: showFigure('marketValue', value) });

  return (
    <ScreenFrame
      testID="allocation"
      title={t('portfolio:allocation')}
      subtitle={t('common:inPortfolio', { title: portfolioTitle })}
      onBack={goBack}
    >
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        <View style={styles.modes} accessibilityRole="radiogroup">
          {MODES.map((option) => {
            const isSelected = option === mode;
            return (
              <TouchableOpacity
                key={option}
                testID={`allocation-mode-${option}`}
                accessibilityRole="radio"
                aria-checked={isSelected}
                onPress={() => setMode(option)}
                style={[styles.mode, isSelected && styles.modeSelected]}
              >
                <Text style={[styles.modeText, isSelected && styles.modeTextSelected]}>
                  {modeCaption[option]}
                </Text>
              </TouchableOpacity>
            );
          })}
        </View>

        {rows.length === 0 ? (
          <Text style={styles.message}>{t('portfolio:allocationEmpty')}</Text>
        ) : (
          <>
            {hasValue ? (
              <View style={styles.chart}>
                <DonutChart segments={colored} size={220} thickness={38}>
                  <Text style={styles.holeLabel}>{t('common:marketValue')}</Text>
                  <Text style={styles.holeValue} numberOfLines={1}>
                    {price(totalValue)}
                  </Text>
                </DonutChart>
              </View>
            ) : (
              <Text style={styles.message}>{t('portfolio:allocationNoPrices')}</Text>
            )}
            <View style={styles.legend}>
              {/* What the percentages are of: the cards' share may be of the net cost. */}
              <Text testID="allocation-share-of" style={styles.shareOf}>
                {t('portfolio:allocationShareOf')}
              </Text>
              {colored.map(({ key, symbol, name, value, percent, priced, color }) => (
                <View key={key} testID={`allocation-row-${key}`} style={styles.row}>
                  <View style={[styles.swatch, { backgroundColor: color }]} />
                  {/* The ticker stays whole; a long name is cut instead. */}
                  {symbol ? <Text style={styles.symbol}>{symbol}</Text> : null}
                  <Text style={styles.name} numberOfLines={1}>
                    {name}
                  </Text>
                  <Text style={styles.value} numberOfLines={1}>
                    {priced ? price(value) : NO_FIGURE}
                  </Text>
                  <Text style={styles.percent} numberOfLines={1}>
                    {priced
                      ? t('common:percents', { value: showFigure('percent', percent) })
                      : NO_FIGURE}
                  </Text>
                </View>
              ))}
            </View>
          </>
        )}
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  shareOf: { color: Palette.neutral_dim, fontSize: 13, textAlign: 'right', marginBottom: 4 },
  content: { padding: 15, paddingBottom: 25 },
  modes: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: Palette.neutral_medium,
    borderRadius: 5,
    overflow: 'hidden',
  },
  mode: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  modeSelected: { backgroundColor: Palette.primary_medium },
  modeText: { color: Palette.neutral_dim, fontSize: 16 },
  modeTextSelected: { color: Palette.neutral_white, fontWeight: 'bold' },
  chart: { alignItems: 'center', marginVertical: 20 },
  holeLabel: { color: Palette.neutral_dim, fontSize: 13 },
  holeValue: { color: Palette.neutral_light, fontSize: 18, fontWeight: 'bold', maxWidth: 130 },
  message: {
    color: Palette.neutral_dim,
    fontSize: 18,
    textAlign: 'center',
    marginVertical: 40,
    paddingHorizontal: 10,
  },
  legend: { gap: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 40,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: Palette.neutral_medium,
    borderRadius: 5,
    gap: 10,
  },
  swatch: { width: 14, height: 14, borderRadius: 7 },
  symbol: { flexShrink: 0, color: Palette.primary_medium_light, fontSize: 16 },
  name: { flex: 1, color: Palette.neutral_light, fontSize: 16 },
  value: { color: Palette.primary_medium_light, fontSize: 16 },
  percent: { width: 70, color: Palette.neutral_light, fontSize: 16, textAlign: 'right' },
});
