import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import {
  deriveAssets,
  deriveSelectedPortfolio,
  deriveShownNotices,
} from '../../selectors/selections';
import {
  deriveHasPricedHoldings,
  deriveUnpricedHoldingCount,
  derivePortfolioTotalCost,
  derivePortfolioTotalMarketCost,
  deriveProfitValue,
  deriveProfitValueInPercents,
  derivePricedPortfolioCost,
  derivePortfolioDayChange,
  derivePortfolioDividends12m,
} from '../../selectors/valuation';
import { loadAssets as loadAssetsThunk } from '../../services/refresh';
import type { AppDispatch, RootState } from '../../state';
import { PORTFOLIO_MODAL, showModal } from '../../state/modals';
import { dismissNotice } from '../../state/notices';
import { takeOverRequested } from '../../state/storage';
import { All } from '../AssetList';
import { ALLOCATION_ROUTE, PERFORMANCE_ROUTE, SETTINGS_ROUTE, type AppNavigation } from '../routes';
import { useScreenTitle } from '../useScreenTitle';
import { Home as HomeView } from './Home';
import { HomeNotice } from './HomeNotice';

const getAssetCount = (state: RootState) => deriveAssets(state).length;

export function Home() {
  const dispatch = useDispatch<AppDispatch>();
  const navigation = useNavigation<AppNavigation>();
  const selectedPortfolio = useSelector(deriveSelectedPortfolio);
  const portfolioCost = useSelector(derivePortfolioTotalCost);
  const portfolioValue = useSelector(derivePortfolioTotalMarketCost);
  const profitValue = useSelector(deriveProfitValue);
  const profitValueInPercents = useSelector(deriveProfitValueInPercents);
  const pricedPortfolioCost = useSelector(derivePricedPortfolioCost);
  const hasPricedHoldings = useSelector(deriveHasPricedHoldings);
  const unpricedHoldings = useSelector(deriveUnpricedHoldingCount);
  const assetCount = useSelector(getAssetCount);
  const dayChange = useSelector(derivePortfolioDayChange);
  const dividends12m = useSelector(derivePortfolioDividends12m);
  useScreenTitle(selectedPortfolio?.title);
  const showPortfolioModal = useCallback(() => dispatch(showModal(PORTFOLIO_MODAL)), [dispatch]);
  const openSettings = useCallback(() => navigation.navigate(SETTINGS_ROUTE), [navigation]);
  const openAllocation = useCallback(() => navigation.navigate(ALLOCATION_ROUTE), [navigation]);
  const openPerformance = useCallback(() => navigation.navigate(PERFORMANCE_ROUTE), [navigation]);
  const loadAssets = useCallback(async () => {
    await dispatch(loadAssetsThunk());
  }, [dispatch]);
  const notices = useSelector(deriveShownNotices);
  const dismiss = useCallback((id: string) => dispatch(dismissNotice(id)), [dispatch]);
  const takeOver = useCallback(() => dispatch(takeOverRequested()), [dispatch]);
  return (
    <HomeView
      selectedPortfolio={selectedPortfolio}
      portfolioCost={portfolioCost}
      portfolioValue={portfolioValue}
      profitValue={profitValue}
      profitValueInPercents={profitValueInPercents}
      pricedPortfolioCost={pricedPortfolioCost}
      hasPricedHoldings={hasPricedHoldings}
      unpricedHoldings={unpricedHoldings}
      assetCount={assetCount}
      dayChange={dayChange}
      dividends12m={dividends12m}
      showPortfolioModal={showPortfolioModal}
      openSettings={openSettings}
      openAllocation={openAllocation}
      openPerformance={openPerformance}
      loadAssets={loadAssets}
      notices={
        <HomeNotice
          notices={notices}
          onDismiss={dismiss}
          onTakeOver={takeOver}
          onRetry={loadAssets}
        />
      }
    >
      <All />
    </HomeView>
  );
}
