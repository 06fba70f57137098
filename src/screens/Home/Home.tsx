import { useDeferredValue, useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AnimatedRefreshButton } from '../../components/AnimatedRefreshButton';
import { SettingsIcon } from '../../components/icons';
import { useWideLayout, WIDE_COLUMN } from '../../components/useWideLayout';
import { Palette, signColor } from '../../theme/Palette';
import { Spinner } from '../../components/Spinner';
import { showRelativeDate, showRelativeDateAfterColon } from '../../format/dates';
import { NO_FIGURE, showFigure, shownValue } from '../../format/figures';
import { withoutFormatCharacters } from '../../format/plainText';
import { FIGURE_COLUMN, wholeFigures } from '../../platform/wholeFigures';
import type { PortfolioDayChange } from '../../selectors/valuation';
import type { PortfolioRecord } from '../../state/portfolio';
import { TextWithSpokenPrefix } from '../../platform/TextWithSpokenPrefix';
import { AVERAGE_COST, NET_COST, type CostMethod } from '../../state/preferences';
import { DayChange } from '../DayChange';
import { ProfitFigures } from '../ProfitFigures';
import { AllocationButton } from './AllocationButton';
import { PerformanceButton } from './PerformanceButton';

export type HomeProps = {
  selectedPortfolio: PortfolioRecord | undefined;
  portfolioCost: number;
  /** The holdings at their last quoted prices. */
  portfolioValue: number;
  profitValue: number;
  profitValueInPercents: number;
  /** What was invested in the priced holdings, the base of the percent; all of it by default. */
  pricedPortfolioCost?: number;
  /** False while no holding has a price yet: the market value and profit are then unknown. */
  hasPricedHoldings?: boolean;
  /** Holdings without a price yet: left out of the market value and profit, and said so. */
  unpricedHoldings?: number;
  /** How many assets the selected portfolio holds. */
  assetCount: number;
  /** The portfolio's change over the day; unknown by default. */
  dayChange?: PortfolioDayChange;
  /** Dividends received in the last 12 months; shown when there are any. */
  dividends12m?: number;
  /** The method of every figure shown; net cost by default. */
  costMethod?: CostMethod;
  /** Realised profit beside the profit: by average cost all of it, by net cost the closed assets'. */
  realised?: number;
  /** The profit and the realised profit together. */
  totalReturn?: number;
  /** How many assets are sold out and kept. */
  closedAssets?: number;
  showPortfolioModal: () => void;
  openSettings: () => void;
  openAllocation: () => void;
  /** Opens the portfolio's value over time; no button without it. */
  openPerformance?: () => void;
  /** Refreshes the portfolio's prices; settles when the refresh has completed. */
  loadAssets: () => Promise<void>;
  /** Drawn under the header: this run's notices. */
  notices?: ReactNode;
  /** The asset list, drawn under the totals. */
  children?: ReactNode;
};

const UNKNOWN_DAY_CHANGE: PortfolioDayChange = { value: NaN, percent: NaN, leftOut: 0 };

/** The longest the cover hides Home while its prices load. */
export const COVER_MAX_MS = 3000;

export function Home({
  selectedPortfolio,
  portfolioCost,
  portfolioValue,
  profitValue,
  profitValueInPercents,
  pricedPortfolioCost = portfolioCost,
  hasPricedHoldings = true,
  unpricedHoldings = 0,
  assetCount,
  dayChange = UNKNOWN_DAY_CHANGE,
  dividends12m = 0,
  costMethod = NET_COST,
  realised = 0,
  totalReturn = Number.NaN,
  closedAssets = 0,
  showPortfolioModal,
  openSettings,
  openAllocation,
  openPerformance,
  loadAssets,
  notices,
  children,
}: HomeProps) {
  const { t, i18n } = useTranslation(['portfolio', 'common', 'settings', 'returns']);
  const wide = useWideLayout();
  const portfolioId = selectedPortfolio?.id;
  const shouldRefresh = assetCount > 0 || Boolean(portfolioId);
  // What a refresh is for: it runs again only when the number of assets, the portfolio or the
  // language (which shows another portfolio's records) changes.
  const refreshKey = `${i18n.language}/${assetCount}/${portfolioId ?? ''}`;
  const [refreshedKey, setRefreshedKey] = useState<string | null>(null);
  const [uncoveredKey, setUncoveredKey] = useState<string | null>(null);
  // Derived, so that the cover is up in the very drawing that shows another portfolio.
  const refreshing = shouldRefresh && refreshedKey !== refreshKey;
  // A slow or silent service must not hide the user's records: the cover gives way after a
  // while, and the refresh goes on behind the turning refresh button.
  const loading = refreshing && uncoveredKey !== refreshKey;
  // The screen is drawn beneath the cover once the refresh has sent its quotes, while their
  // answers travel: lifting the cover then only has to show it.
  const [drawnBeneath, setDrawnBeneath] = useState(false);
  // The refresh starts once the drawing of the change that calls for it is done, in a task of its
  // own: the tap that added an asset is answered before the quotes are sent. The cover is up from
  // that drawing on, as `refreshing` follows the key itself.
  const startedKey = useDeferredValue(refreshKey);

  useEffect(() => {
    if (!shouldRefresh) return;
    // A refresh overtaken by a newer one, or outliving the screen, lifts no cover.
    let isLatest = true;
    const coverTimer = setTimeout(() => setUncoveredKey(startedKey), COVER_MAX_MS);
    loadAssets()
      .catch(() => {})
      .finally(() => {
        clearTimeout(coverTimer);
        if (isLatest) setRefreshedKey(startedKey);
      });
    return () => {
      isLatest = false;
      clearTimeout(coverTimer);
    };
  }, [startedKey, shouldRefresh, loadAssets]);
  // After the effect above, so that the quotes are on their way first; the second drawing is
  // the point, not a cascade to avoid.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setDrawnBeneath(true), []);

  const hasAssets = assetCount > 0;
  const unknown = !hasPricedHoldings;
  const money = (kind: 'marketValue' | 'money', figure: number) =>
    unknown ? NO_FIGURE : t('common:price', { price: showFigure(kind, figure) });
  const refreshedAt = selectedPortfolio?.refreshed_at ?? 0;
  // By net cost an open holding's realised profit is inside its profit: only the closed stand apart.
  const showsRealised = costMethod === AVERAGE_COST || closedAssets > 0;
  const signed = (figure: number, testID: string) => {
    const shown = shownValue('profit', figure);
    const known = Number.isFinite(figure);
    return (
      <TextWithSpokenPrefix
        testID={testID}
        prefix={known && shown > 0 ? '+' : ''}
        style={[styles.profitValue, { color: known ? signColor(shown) : Palette.neutral_light }]}
      >
        {known ? t('common:price', { price: showFigure('profit', figure) }) : NO_FIGURE}
      </TextWithSpokenPrefix>
    );
  };

  return (
    <>
      {loading ? (
        <View style={styles.screen}>
          <Spinner />
        </View>
      ) : null}
      {loading && !drawnBeneath ? null : (
        <SafeAreaView
          style={[styles.screen, wide && styles.wideScreen, loading ? styles.hidden : null]}
          edges={['top', 'bottom', 'left', 'right']}
        >
          <View style={styles.header}>
            <View style={styles.titleRow}>
              {/* The screen's heading: the portfolio's title, which opens the chooser. */}
              <View role="heading" aria-level={1} style={styles.titleTouch}>
                <Pressable
                  testID="portfolio-title"
                  accessibilityRole="button"
                  onPress={showPortfolioModal}
                  style={styles.titleButton}
                >
                  <Text style={styles.title} numberOfLines={2}>
                    {withoutFormatCharacters(selectedPortfolio?.title ?? '')}
                  </Text>
                </Pressable>
              </View>
              {hasAssets ? (
                <AnimatedRefreshButton
                  action={loadAssets}
                  spinning={refreshing}
                  style={styles.refresh}
                />
              ) : null}
              <AllocationButton onPress={openAllocation} />
              {openPerformance ? <PerformanceButton onPress={openPerformance} /> : null}
              <View style={styles.spacer} />
              <Pressable
                testID="settings-button"
                accessibilityRole="button"
                accessibilityLabel={t('settings:settings')}
                onPress={openSettings}
                style={styles.settings}
              >
                <SettingsIcon width={26} height={26} stroke={Palette.neutral_light} />
              </Pressable>
            </View>
            {selectedPortfolio ? (
              <Text testID="portfolio-created" style={styles.created}>
                {t('portfolio:createdAt', {
                  created_at: showRelativeDateAfterColon(selectedPortfolio.created_at),
                })}
              </Text>
            ) : null}
          </View>
          {notices}
          {hasAssets ? (
            <View style={styles.result}>
              <View style={styles.column}>
                <Text style={styles.label}>{t('common:invested')}</Text>
                <Text testID="portfolio-invested" style={styles.invested}>
                  {wholeFigures(t('common:price', { price: showFigure('money', portfolioCost) }))}
                </Text>
                <Text style={[styles.label, styles.valueLabel]}>{t('common:marketValue')}</Text>
                <Text testID="portfolio-value" style={styles.invested}>
                  {wholeFigures(money('marketValue', portfolioValue))}
                </Text>
                {!unknown && unpricedHoldings > 0 ? (
                  <Text style={styles.refreshed}>
                    {t('portfolio:unpricedLeftOut', { count: unpricedHoldings })}
                  </Text>
                ) : null}
                {dividends12m !== 0 ? (
                  <>
                    <Text style={[styles.label, styles.valueLabel]}>
                      {t('portfolio:dividends12m')}
                    </Text>
                    <Text testID="portfolio-dividends-12m" style={styles.invested}>
                      {wholeFigures(
                        t('common:price', { price: showFigure('money', dividends12m) }),
                      )}
                    </Text>
                  </>
                ) : null}
              </View>
              <View style={[styles.column, styles.rightColumn]}>
                <Text style={styles.label}>{t('common:profitability')}</Text>
                <ProfitFigures
                  priced={!unknown}
                  percent={{ kind: 'percent', figure: profitValueInPercents }}
                  netCost={pricedPortfolioCost}
                  profit={profitValue}
                  percentStyle={styles.profitPercent}
                  valueStyle={styles.profitValue}
                  percentTestID="portfolio-profit-percent"
                  valueTestID="portfolio-profit-value"
                />
                {showsRealised ? (
                  <>
                    <Text style={[styles.label, styles.valueLabel]}>
                      {costMethod === AVERAGE_COST
                        ? t('returns:realised')
                        : t('portfolio:realisedClosed')}
                    </Text>
                    {signed(realised, 'portfolio-realised')}
                    <Text style={[styles.label, styles.valueLabel]}>
                      {t('portfolio:totalReturn')}
                    </Text>
                    {signed(totalReturn, 'portfolio-total-return')}
                  </>
                ) : null}
                <Text style={[styles.label, styles.valueLabel]}>{t('returns:dayChange')}</Text>
                <DayChange
                  testID="portfolio-day-change"
                  value={dayChange.value}
                  percent={dayChange.percent}
                  style={styles.dayChange}
                />
                {dayChange.leftOut > 0 && Number.isFinite(dayChange.value) ? (
                  <Text testID="portfolio-day-change-left-out" style={styles.refreshed}>
                    {t('returns:dayChangeLeftOut', { count: dayChange.leftOut })}
                  </Text>
                ) : null}
                {refreshedAt !== 0 ? (
                  <Text testID="portfolio-refreshed" style={styles.refreshed}>
                    {showRelativeDate(refreshedAt, true)}
                  </Text>
                ) : null}
              </View>
            </View>
          ) : null}
          {children}
        </SafeAreaView>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  // Capped and centred on a wide window, like the other screens.
  screen: {
    flex: 1,
    width: '100%',
    maxWidth: 600,
    alignSelf: 'center',
    backgroundColor: Palette.primary_dark,
  },
  // Out of sight and of the screen reader's reach until the cover lifts.
  hidden: { display: 'none' },
  wideScreen: { maxWidth: WIDE_COLUMN },
  header: { paddingHorizontal: 15, paddingTop: 15, paddingBottom: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  // Wide enough to tap even for a saved title that draws nothing.
  titleTouch: { flexShrink: 1, minWidth: 44 },
  titleButton: { minHeight: 44, justifyContent: 'center' },
  title: {
    color: Palette.neutral_light,
    fontSize: 24,
    fontWeight: 'bold',
    textDecorationLine: 'underline',
    textDecorationStyle: 'dotted',
  },
  refresh: { marginLeft: 4 },
  spacer: { flexGrow: 1, minWidth: 10 },
  settings: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  created: { color: Palette.neutral_dim, fontSize: 14, marginTop: 4 },
  // The columns share the width; when their figures can't stand side by side whole, the right one
  // goes below.
  result: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 10,
    marginHorizontal: 15,
    marginBottom: 15,
    paddingBottom: 15,
    borderBottomWidth: 1,
    borderBottomColor: Palette.neutral_medium,
  },
  column: { flexGrow: 1, flexBasis: 0, ...FIGURE_COLUMN },
  rightColumn: { alignItems: 'flex-end' },
  label: { color: Palette.neutral_dim, fontSize: 14, marginBottom: 4 },
  invested: { color: Palette.primary_medium_light, fontSize: 16 },
  valueLabel: { marginTop: 8 },
  profitPercent: { fontSize: 20, fontWeight: 'bold' },
  profitValue: { fontSize: 16, marginTop: 2 },
  dayChange: { fontSize: 16, textAlign: 'right' },
  refreshed: { color: Palette.neutral_dim, fontSize: 12, marginTop: 6 },
});
