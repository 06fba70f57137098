/*
 * Connects the view for a new portfolio to the store and the navigator. It selects the portfolio
 * data and hands it down with two callbacks, one that creates and one that leaves, so the view
 * needs neither hook itself.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';

import { derivePortfolioData } from '../../selectors/selections';
import { createPortfolio as createPortfolioOperation } from '../../services/portfolios';
import type { AppDispatch } from '../../state';
import type { AppNavigation } from '../routes';
import { useScreenTitle } from '../useScreenTitle';
import { AddPortfolio as AddPortfolioView } from './AddPortfolio';

export function AddPortfolio() {
  const dispatch = useDispatch<AppDispatch>();
  const navigation = useNavigation<AppNavigation>();
  const portfolioData = useSelector(derivePortfolioData);
  const { t } = useTranslation(['portfolio']);
  useScreenTitle(t('portfolio:newPortfolio'));
  // Hands the view only the operation's `ok`, not the whole result, as its sign of success.
  const createPortfolio = useCallback(
    (title: string) => dispatch(createPortfolioOperation(title)).ok,
    [dispatch],
  );
  // Wrapped so that the navigator's own return value and arguments stay out of the view.
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  return (
    <AddPortfolioView
      portfolioData={portfolioData}
      createPortfolio={createPortfolio}
      goBack={goBack}
    />
  );
}
