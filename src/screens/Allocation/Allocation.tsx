/*
 * Draws how a portfolio's market value is spread, as a ring with a legend. The entries of the
 * chosen mode become legend rows, and `ringParts` cuts these into at most eight coloured parts.
 * The same parts feed the ring, the legend and the spoken summary, so the three agree in order,
 * colour and key. A single picked key, set from a slice or from a row, decides what is highlighted
 * and what the hole says; choosing a mode clears it.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { DonutChart } from '../../components/DonutChart';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useRadioKeys } from '../../components/useRadioKeys';
import { useWideLayout } from '../../components/useWideLayout';
import { NO_FIGURE, showFigure } from '../../format/figures';
import type { AssetSlice, TypeSlice } from '../../selectors/allocation';
import { chartColor, OTHER_COLOR } from '../../theme/chartColors';
import { Palette } from '../../theme/Palette';
import { wholeFigures } from '../../platform/wholeFigures';
import { assetTestKeys } from '../assetTestKeys';

/**
 * Both breakdowns arrive together, so changing the mode needs no new data. Each must be sorted by
 * value, largest first: the view cuts and colours by position and never sorts.
 */
export type AllocationProps = {
  portfolioTitle: string;
  byAsset: readonly AssetSlice[];
  byType: readonly TypeSlice[];
  /** The portfolio's market value, shown in the ring's hole. */
  totalValue: number;
  goBack: () => void;
};

/**
 * The order is that of the buttons. The first gets the rounded left corners and any other the
 * right ones, which suits exactly two modes; a further one would also need a caption in
 * `modeCaption`.
 */
const MODES = ['asset', 'type'] as const;
type Mode = (typeof MODES)[number];

/**
 * The common shape of an asset and a type, so that the ring and the legend need not know which
 * mode is on.
 */
type LegendRow = {
  /**
   * Identifies the row for React, for the pick and in its testID, so it must be unique within a
   * mode.
   */
  key: string;
  /** The ticker, shown whole before the name. */
  symbol?: string;
  /**
   * An asset's title or a type's translated name. An empty title is covered in speech by the
   * ticker, see `spokenName`.
   */
  name: string;
  value: number;
  percent: number;
  /** False for an asset without a price yet: its value and share are unknown, not 0. */
  priced: boolean;
};

/** A part of the ring with its legend row; "Other" holds the smaller rows it sums. */
type Part = LegendRow & { color: string; rest?: LegendRow[] };

/** The ring's hole is about 130 wide: a long total is set smaller to stand in it whole. */
const HOLE_WIDTH = 130;
/**
 * Takes a character as about 0.6 of the font size wide and keeps the result between 11 and 18.
 * "1,000 $" has 7 characters: 130 / 4.2 gives 30, cut to 18. With 16 characters 130 / 9.6 gives
 * 13. From 19 characters on it stays at 11, so a very long text may still outgrow the hole.
 */
const holeFit = (text: string) => ({
  fontSize: Math.max(11, Math.min(18, Math.floor(HOLE_WIDTH / (0.6 * text.length)))),
});

/** Beyond this many slices a ring's colours and thin slivers no longer tell apart. */
const MAX_SLICES = 7;
/**
 * Lives among the row keys, so no row may use it: the pick would then mark both.
 */
const OTHER_KEY = 'other';

/** The largest rows as slices of their own and, when there are more, the rest summed as one. */
function ringParts(rows: readonly LegendRow[], otherName: string): Part[] {
  // Cuts by position, which gives the largest rows only because the input is sorted. Seven rows
  // all keep their slices; eight give seven slices and an "Other" that holds a single row.
  const own = rows.length > MAX_SLICES ? rows.slice(0, MAX_SLICES) : rows;
  // The colour depends on the number of parts as well as on the index, so "Other" is counted in:
  // ten rows ask for colours out of 8, seven rows for colours out of 7.
  const parts: Part[] = own.map((row, index) => ({
    ...row,
    color: chartColor(index, own.length + (rows.length > own.length ? 1 : 0)),
  }));
  if (rows.length > own.length) {
    // For ten stocks worth 1,000 down to 100 these are the last three: 300 + 200 + 100 = 600 of
    // 5,500, or 10.91 %.
    const rest = rows.slice(own.length);
    let value = 0;
    let percent = 0;
    for (const row of rest) {
      // An unpriced row has no known value, so it adds nothing to the sum but stays listed under
      // "Other".
      if (!row.priced) continue;
      value += row.value;
      percent += row.percent;
    }
    // It counts as priced as soon as one of its rows is; with none priced the legend shows a dash
    // instead of a sum of 0. The rows go along in `rest` so that the legend can list them.
    parts.push({
      key: OTHER_KEY,
      name: otherName,
      value,
      percent,
      priced: rest.some((row) => row.priced),
      color: OTHER_COLOR,
      rest,
    });
  }
  return parts;
}

/** How the selected portfolio is spread by market value: a ring and a legend, by asset or type. */
export function Allocation({
  portfolioTitle,
  byAsset,
  byType,
  totalValue,
  goBack,
}: AllocationProps) {
  const { t } = useTranslation(['portfolio', 'asset', 'common']);
  // Kept in the component only, so the screen opens by asset each time it is mounted.
  const [mode, setMode] = useState<Mode>('asset');
  // A wide window has the ring beside its legend.
  const wide = useWideLayout();
  // The part picked by a tap or a key on its slice or row, drawn out in both.
  const [picked, setPicked] = useState<string | undefined>(undefined);

  // A stock and a coin of one symbol get rows of their own ids.
  const testKeys = assetTestKeys(
    byAsset.map(({ assetId, key, type }) => ({ id: assetId, symbol: key, type })),
  );
  // Rebuilt on each render from the chosen breakdown. Assets carry their ticker and may lack a
  // price; types have no ticker and count as priced, so a type worth nothing shows a figure and
  // not a dash.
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
  const parts = ringParts(rows, t('portfolio:allocationOther'));
  // A ring of zeros has nothing to draw. One row above 0 is enough for it; otherwise a message
  // takes its place.
  const hasValue = rows.some((row) => row.value > 0);
  const modeCaption = { asset: t('portfolio:byAsset'), type: t('portfolio:byType') };
  // Formats the number first and lets the translation add the currency sign, as in "1,000 $".
  // `percents` does the same for "50 %".
  const price = (value: number) => t('common:price', { price: showFigure('marketValue', value) });
  const percents = (value: number) => t('common:percents', { value: showFigure('percent', value) });
  // Speech and the ring's hole use the title rather than the ticker, and fall back to the ticker
  // only when the title is empty.
  const spokenName = ({ symbol, name }: LegendRow) =>
    symbol && mode === 'asset' ? name || symbol : name;
  // The ring is one image to a screen reader, so this sentence has to carry its content. Parts
  // that are unpriced or worth nothing are left out, as they have no visible slice; the rows
  // inside "Other" are heard from the legend.
  const summary = t('portfolio:allocationSummary', {
    parts: parts
      .filter((part) => part.priced && part.value > 0)
      .map((part) => `${spokenName(part)} ${percents(part.percent)}`)
      .join(', '),
  });
  // Undefined when nothing is picked, and also when the picked key has left the parts, for
  // instance after an asset slipped into "Other". The hole then falls back to the total.
  const pickedPart = parts.find((part) => part.key === picked);
  // The two modes have different keys, so a kept pick would match nothing now and come back
  // unasked on return. Pressing the mode already chosen clears the pick too.
  const chooseMode = (option: Mode) => {
    setMode(option);
    setPicked(undefined);
  };
  // Given `chooseMode` and not the bare setter, so that a choice made through the hook clears the
  // pick as a tap does.
  const modeKeys = useRadioKeys(MODES, mode, chooseMode);
  // Picking the same key again lets it go. The updater form compares with the latest pick, so two
  // quick presses cancel out.
  const pick = (key: string) => setPicked((current) => (current === key ? undefined : key));
  // Draws both kinds of row. With a part it gets a swatch and can be pressed; without one it is a
  // row summed in "Other", which has no slice to pick and so is plain text with the same figures.
  const legendRow = (row: LegendRow, part: Part | undefined) => {
    const isPicked = part !== undefined && part.key === picked;
    const figures = (
      <>
        {part ? <View style={[styles.swatch, { backgroundColor: part.color }]} /> : null}
        {/* The ticker and the name whole, the name wrapping under the ticker where it must. */}
        <View style={styles.names}>
          {row.symbol ? <Text style={styles.symbol}>{row.symbol}</Text> : null}
          <Text style={part ? styles.name : styles.restName}>{row.name}</Text>
        </View>
        <View style={styles.figures}>
          <Text style={styles.value}>
            {wholeFigures(row.priced ? price(row.value) : NO_FIGURE)}
          </Text>
          <Text style={styles.percent}>
            {wholeFigures(row.priced ? percents(row.percent) : NO_FIGURE)}
          </Text>
        </View>
      </>
    );
    if (!part) {
      return (
        <View key={row.key} testID={`allocation-row-${row.key}`} style={styles.restRow}>
          {figures}
        </View>
      );
    }
    // The picked state is given twice, as `aria-pressed` and as the selected accessibility state.
    // The frame takes the slice's colour, which ties the row to the ring.
    return (
      <Pressable
        key={row.key}
        testID={`allocation-row-${row.key}`}
        role="button"
        {...({ 'aria-pressed': isPicked } as object)}
        accessibilityState={{ selected: isPicked }}
        onPress={() => pick(part.key)}
        style={[styles.row, isPicked && [styles.pickedRow, { borderColor: part.color }]]}
      >
        {figures}
      </Pressable>
    );
  };

  // There are three outcomes below the mode buttons. Without rows there is one message and no
  // legend; with rows but no value a message replaces the ring and the legend still lists the
  // assets; otherwise both are drawn. The hole shows the picked part's name and percent, or the
  // total when there is none.
  return (
    <ScreenFrame
      testID="allocation"
      wide
      title={t('portfolio:allocation')}
      subtitle={t('common:inPortfolio', { title: portfolioTitle })}
      onBack={goBack}
    >
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        <View
          style={styles.modes}
          accessibilityRole="radiogroup"
          aria-label={t('portfolio:allocationModes')}
          {...modeKeys.groupProps}
        >
          {MODES.map((option, index) => {
            const isSelected = option === mode;
            return (
              <TouchableOpacity
                key={option}
                {...modeKeys.radioProps(option)}
                testID={`allocation-mode-${option}`}
                accessibilityRole="radio"
                aria-checked={isSelected}
                onPress={() => chooseMode(option)}
                style={[
                  styles.mode,
                  index === 0 ? styles.modeFirst : styles.modeLast,
                  isSelected && styles.modeSelected,
                ]}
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
          <View style={wide ? styles.wideBody : null}>
            {hasValue ? (
              <View
                style={[styles.chart, wide && styles.wideChart]}
                role="img"
                aria-label={summary}
              >
                <DonutChart
                  segments={parts}
                  size={220}
                  thickness={38}
                  picked={picked}
                  onPick={pick}
                >
                  {pickedPart ? (
                    <>
                      <Text style={styles.holeLabel} numberOfLines={2}>
                        {spokenName(pickedPart)}
                      </Text>
                      <Text style={[styles.holeValue, holeFit(percents(pickedPart.percent))]}>
                        {wholeFigures(percents(pickedPart.percent))}
                      </Text>
                    </>
                  ) : (
                    <>
                      <Text style={styles.holeLabel}>{t('common:marketValue')}</Text>
                      <Text style={[styles.holeValue, holeFit(price(totalValue))]}>
                        {wholeFigures(price(totalValue))}
                      </Text>
                    </>
                  )}
                </DonutChart>
              </View>
            ) : (
              <Text style={styles.message}>{t('portfolio:allocationNoPrices')}</Text>
            )}
            <View style={[styles.legend, wide && styles.wideLegend]}>
              {/* What the percentages are of: the cards' share may be of the net cost. */}
              <Text testID="allocation-share-of" style={styles.shareOf}>
                {t('portfolio:allocationShareOf')}
              </Text>
              {parts.map((part) => (
                <View key={part.key} style={styles.legendPart}>
                  {legendRow(part, part)}
                  {part.rest ? (
                    <View style={styles.rest}>
                      {part.rest.map((row) => legendRow(row, undefined))}
                    </View>
                  ) : null}
                </View>
              ))}
            </View>
          </View>
        )}
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * Some sizes depend on each other: the mode buttons' corners are 4 because they sit inside a frame
 * of radius 5 that is 1 wide. Mode buttons and pickable rows are at least 44 high to be easy to
 * tap, which the plain rows under "Other" need not be.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  shareOf: { color: Palette.neutral_dim, fontSize: 13, textAlign: 'right', marginBottom: 4 },
  content: { padding: 15, paddingBottom: 25 },
  modes: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: Palette.neutral_medium,
    borderRadius: 5,
  },
  mode: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  modeFirst: { borderTopLeftRadius: 4, borderBottomLeftRadius: 4 },
  modeLast: { borderTopRightRadius: 4, borderBottomRightRadius: 4 },
  modeSelected: { backgroundColor: Palette.primary_medium },
  modeText: { color: Palette.neutral_dim, fontSize: 16 },
  modeTextSelected: { color: Palette.neutral_white, fontWeight: 'bold' },
  chart: { alignItems: 'center', marginVertical: 20 },
  holeLabel: { color: Palette.neutral_dim, fontSize: 13 },
  holeValue: { color: Palette.neutral_light, fontWeight: 'bold', textAlign: 'center' },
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
    minHeight: 44,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: Palette.neutral_medium,
    borderRadius: 5,
    gap: 10,
  },
  // Drawn out by a frame in its slice's colour, as wide as the row's own frame and its padding.
  pickedRow: { borderWidth: 2, paddingHorizontal: 9 },
  legendPart: { gap: 4 },
  wideBody: { flexDirection: 'row', alignItems: 'flex-start', gap: 40, marginTop: 20 },
  wideChart: { marginVertical: 0, paddingHorizontal: 20 },
  wideLegend: { flex: 1 },
  swatch: { width: 14, height: 14, borderRadius: 7 },
  names: { flex: 1, paddingVertical: 6 },
  symbol: { color: Palette.primary_medium_light, fontSize: 16 },
  name: { color: Palette.neutral_light, fontSize: 16 },
  figures: { alignItems: 'flex-end', flexShrink: 0, paddingVertical: 6 },
  value: { color: Palette.primary_medium_light, fontSize: 16 },
  percent: { color: Palette.neutral_light, fontSize: 16 },
  rest: { gap: 2, marginLeft: 34 },
  restRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 10 },
  restName: { color: Palette.neutral_light, fontSize: 14 },
});
