/*
 * Feeds the performance view from the store: the selected portfolio, its snapshots, its annual
 * return and the cost method, each through its own selector. It also sets the screen's title and
 * hands the view a way back.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';

import { derivePortfolioAnnualReturn } from '../../selectors/assetReturns';
import { derivePortfolioSnapshots } from '../../selectors/performance';
import { deriveSelectedPortfolio } from '../../selectors/selections';
import { getCostMethod } from '../../selectors/shownFigures';
import type { AppNavigation } from '../routes';
import { useScreenTitle } from '../useScreenTitle';
import { Performance as PerformanceView } from './Performance';

export function Performance() {
  const navigation = useNavigation<AppNavigation>();
  const portfolio = useSelector(deriveSelectedPortfolio);
  // The view computes its series again whenever this array is another one, so the selector should
  // return the same array while nothing has changed.
  const snapshots = useSelector(derivePortfolioSnapshots);
  const annualReturn = useSelector(derivePortfolioAnnualReturn);
  // Only the wording of the chart's legend depends on this; no figure of the view does.
  const costMethod = useSelector(getCostMethod);
  const { t } = useTranslation(['returns']);
  useScreenTitle(t('returns:performance'));
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  return (
    <PerformanceView
      portfolioTitle={portfolio?.title ?? ''}
      snapshots={snapshots}
      annualReturn={annualReturn}
      goBack={goBack}
      costMethod={costMethod}
    />
  );
}
