import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';

import { derivePortfolioData } from '../../selectors/selections';
import type { AppDispatch } from '../../state';
import {
  addPortfolio as addPortfolioAction,
  selectPortfolioId as selectPortfolioIdAction,
  type PortfolioRecord,
} from '../../state/portfolio';
import type { AppNavigation } from '../routes';
import { useScreenTitle } from '../useScreenTitle';
import { AddPortfolio as AddPortfolioView } from './AddPortfolio';

export function AddPortfolio() {
  const dispatch = useDispatch<AppDispatch>();
  const navigation = useNavigation<AppNavigation>();
  const portfolioData = useSelector(derivePortfolioData);
  const { t } = useTranslation(['portfolio']);
  useScreenTitle(t('portfolio:newPortfolio'));
  const addPortfolio = useCallback(
    (portfolio: PortfolioRecord) => dispatch(addPortfolioAction(portfolio)),
    [dispatch],
  );
  const selectPortfolioId = useCallback(
    (id: string) => dispatch(selectPortfolioIdAction(id)),
    [dispatch],
  );
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  return (
    <AddPortfolioView
      portfolioData={portfolioData}
      addPortfolio={addPortfolio}
      selectPortfolioId={selectPortfolioId}
      goBack={goBack}
    />
  );
}
