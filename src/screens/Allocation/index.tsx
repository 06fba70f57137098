/*
 * Feeds the allocation view from the store: the selected portfolio's title, both breakdowns and
 * the total. The mode and the picked part are the view's own state and never reach the store.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';

import { deriveAllocationByAsset, deriveAllocationByType } from '../../selectors/allocation';
import { deriveSelectedPortfolio } from '../../selectors/selections';
import { derivePortfolioMarketValue } from '../../selectors/valuation';
import type { AppNavigation } from '../routes';
import { useScreenTitle } from '../useScreenTitle';
import { Allocation as AllocationView } from './Allocation';

export function Allocation() {
  const navigation = useNavigation<AppNavigation>();
  // May be undefined, in which case the subtitle is built with an empty title instead of failing.
  const portfolio = useSelector(deriveSelectedPortfolio);
  const byAsset = useSelector(deriveAllocationByAsset);
  const byType = useSelector(deriveAllocationByType);
  // Selected apart from the breakdowns, since the view prints the total as given and does not add
  // up the rows.
  const totalValue = useSelector(derivePortfolioMarketValue);
  const { t } = useTranslation(['portfolio']);
  useScreenTitle(t('portfolio:allocation'));
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  return (
    <AllocationView
      portfolioTitle={portfolio?.title ?? ''}
      byAsset={byAsset}
      byType={byType}
      totalValue={totalValue}
      goBack={goBack}
    />
  );
}
