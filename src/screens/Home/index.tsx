import { useCallback } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import { deriveSelectedPortfolio } from '../../selectors/selections';
import type { AppDispatch } from '../../state';
import { PORTFOLIO_MODAL, showModal } from '../../state/modals';
import { Home as HomeView } from './Home';

export function Home() {
  const dispatch = useDispatch<AppDispatch>();
  const selectedPortfolio = useSelector(deriveSelectedPortfolio);
  const showPortfolioModal = useCallback(() => dispatch(showModal(PORTFOLIO_MODAL)), [dispatch]);
  return <HomeView selectedPortfolio={selectedPortfolio} showPortfolioModal={showPortfolioModal} />;
}
