/*
 * Connects the home view to the store and the navigator. Selectors supply the portfolio's figures
 * and the notices, and callbacks turn presses into dispatched actions or route changes. The same
 * refresh callback serves the view and the retry button of a notice, so both go through one thunk.
 * The component keeps no state of its own; after a dispatch, new figures reach the view through
 * the selectors.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import {
  deriveAssets,
  deriveSelectedPortfolio,
  deriveShownNotices,
} from '../../selectors/selections';
import { derivePortfolioFigures } from '../../selectors/shownFigures';
import { derivePortfolioDayChange, derivePortfolioDividends12m } from '../../selectors/valuation';
import { loadAssets as loadAssetsThunk } from '../../services/refresh';
import { takeOverBook } from '../../services/storageRequests';
import type { AppDispatch, RootState } from '../../state';
import { PORTFOLIO_MODAL, showModal } from '../../state/modals';
import { dismissNotice } from '../../state/notices';
import { All } from '../AssetList';
import { ALLOCATION_ROUTE, PERFORMANCE_ROUTE, SETTINGS_ROUTE, type AppNavigation } from '../routes';
import { useScreenTitle } from '../useScreenTitle';
import { useToday } from '../useToday';
import { Home as HomeView } from './Home';
import { HomeNotice } from './HomeNotice';

/**
 * `useSelector` compares results by identity, so selecting the number instead of the list means
 * that a change which leaves the count equal, such as 3 assets before and after, causes no render
 * through this selector.
 */
const getAssetCount = (state: RootState) => deriveAssets(state).length;

export function Home() {
  const dispatch = useDispatch<AppDispatch>();
  const navigation = useNavigation<AppNavigation>();
  const selectedPortfolio = useSelector(deriveSelectedPortfolio);
  const figures = useSelector(derivePortfolioFigures);
  const assetCount = useSelector(getAssetCount);
  const dayChange = useSelector(derivePortfolioDayChange);
  const today = useToday();
  // The selector needs the day as well as the state, so it is wrapped in a closure over `today`.
  // When `today` changes, the next render passes a new closure and the dividends are derived for
  // the new day.
  const dividends12m = useSelector((state: RootState) => derivePortfolioDividends12m(state, today));
  // The title is undefined while no portfolio is selected.
  useScreenTitle(selectedPortfolio?.title);
  // The callbacks here are memoised on `dispatch` or `navigation`, so the view gets the same
  // function from render to render as long as those stay the same.
  const showPortfolioModal = useCallback(() => dispatch(showModal(PORTFOLIO_MODAL)), [dispatch]);
  const openSettings = useCallback(() => navigation.navigate(SETTINGS_ROUTE), [navigation]);
  const openAllocation = useCallback(() => navigation.navigate(ALLOCATION_ROUTE), [navigation]);
  const openPerformance = useCallback(() => navigation.navigate(PERFORMANCE_ROUTE), [navigation]);
  // Waits for the thunk and drops its result, which gives the `Promise<void>` that `onRetry` asks
  // for. The wait matters: the retry button stays busy until this promise settles, so returning
  // early would enable it in the middle of a refresh.
  const loadAssets = useCallback(async () => {
    await dispatch(loadAssetsThunk());
  }, [dispatch]);
  const notices = useSelector(deriveShownNotices);
  const dismiss = useCallback((id: string) => dispatch(dismissNotice(id)), [dispatch]);
  const takeOver = useCallback(() => dispatch(takeOverBook()), [dispatch]);
  return (
    <HomeView
      selectedPortfolio={selectedPortfolio}
      portfolioCost={figures.invested}
      portfolioValue={figures.value}
      profitValue={figures.profit}
      profitValueInPercents={figures.profitPercent}
      pricedPortfolioCost={figures.pricedCost}
      hasPricedHoldings={figures.valueKnown}
      unpricedHoldings={figures.unpricedHoldings}
      costMethod={figures.costMethod}
      realised={figures.realised}
      totalReturn={figures.total}
      closedAssets={figures.closedAssets}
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
