/*
 * Binds the portfolio chooser's view to the Redux store and the navigator. Selectors supply the
 * visibility flag, the portfolios, the selected one and the per-portfolio figures. Presses in the
 * view come back through callbacks that dispatch an action or open the new portfolio screen. The
 * view itself holds the pending choice, so the store hears of a selection when it is confirmed.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import { derivePortfolioCounts } from '../../selectors/portfolioCounts';
import { derivePortfolioValues } from '../../selectors/portfolioValues';
import { derivePortfolioData, deriveSelectedPortfolio } from '../../selectors/selections';
import { removePortfolioWithRecords } from '../../services/portfolios';
import type { AppDispatch, RootState } from '../../state';
import { PORTFOLIO_MODAL, getActiveModal, hideModal as hideModalAction } from '../../state/modals';
import { selectPortfolioId as selectPortfolioIdAction } from '../../state/portfolio';
import { ADD_PORTFOLIO_ROUTE, type AppNavigation } from '../routes';
import { PortfolioModal as PortfolioModalView } from './PortfolioModal';

const isPortfolioModalShown = (state: RootState) => getActiveModal(state) === PORTFOLIO_MODAL;

/**
 * Takes the place of the figure selectors while the sheet is hidden. Its result stays undefined
 * through each store change, so useSelector sees nothing new and asks for no render.
 */
const noValues = () => undefined;

/** The portfolio chooser, bound to the store; mounted by the sheet host for the whole run. */
export function PortfolioModal() {
  const dispatch = useDispatch<AppDispatch>();
  const navigation = useNavigation<AppNavigation>();
  const isVisible = useSelector(isPortfolioModalShown);
  const portfolios = useSelector(derivePortfolioData);
  const selectedPortfolio = useSelector(deriveSelectedPortfolio);
  // Worked out only while the sheet shows: it stays mounted through every refresh.
  const values = useSelector(isVisible ? derivePortfolioValues : noValues);
  const contents = useSelector(isVisible ? derivePortfolioCounts : noValues);

  const hideModal = useCallback(() => dispatch(hideModalAction()), [dispatch]);
  const selectPortfolioId = useCallback(
    (id: string) => dispatch(selectPortfolioIdAction(id)),
    [dispatch],
  );
  // The void drops what dispatch returns, as the view expects a callback without a result.
  const removePortfolio = useCallback(
    (id: string) => void dispatch(removePortfolioWithRecords(id)),
    [dispatch],
  );
  const openAddPortfolio = useCallback(
    () => navigation.navigate(ADD_PORTFOLIO_ROUTE),
    [navigation],
  );

  return (
    <PortfolioModalView
      isVisible={isVisible}
      portfolios={portfolios}
      selectedPortfolio={selectedPortfolio}
      values={values}
      contents={contents}
      hideModal={hideModal}
      selectPortfolioId={selectPortfolioId}
      removePortfolio={removePortfolio}
      openAddPortfolio={openAddPortfolio}
    />
  );
}
