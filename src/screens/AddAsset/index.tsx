/*
 * Connects the add screen to the store and the navigator. Selectors supply the portfolio, the
 * chosen asset and what is already held of it; the callbacks dispatch commands or navigate, and
 * the view decides when to call them.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';

import {
  deriveAssets,
  deriveSelectedPortfolio,
  getSelectedSuggestedAsset,
} from '../../selectors/selections';
import { deriveAssetOperations } from '../../selectors/assetOperations';
import { deriveExistingAsset } from '../../selectors/valuation';
import type { AppDispatch, RootState } from '../../state';
import {
  recordTrade as recordTradeOperation,
  removeAssetWithPurchases,
  type Trade,
} from '../../services/trades';
import { ASSET_MODAL, showModal } from '../../state/modals';
import { HOME_ROUTE, type AppNavigation } from '../routes';
import { useScreenTitle } from '../useScreenTitle';
import { AddAsset as AddAssetView } from './AddAsset';

/**
 * Returns a number, so a store change that keeps the count gives `useSelector` no reason to render
 * again.
 */
const getAssetsLength = (state: RootState) => deriveAssets(state).length;

export function AddAsset() {
  const dispatch = useDispatch<AppDispatch>();
  const navigation = useNavigation<AppNavigation>();
  const assetsLength = useSelector(getAssetsLength);
  const selectedPortfolio = useSelector(deriveSelectedPortfolio);
  const selectedAsset = useSelector(getSelectedSuggestedAsset);
  const existingAsset = useSelector(deriveExistingAsset);
  // Hooks can't be skipped, so a new asset still needs an id to select by.
  const existingId = existingAsset?.id ?? '';
  // `deriveAssetOperations` makes a selector for one id. The memo keeps that selector between
  // renders and replaces it only when the id changes.
  const selectOperations = useMemo(() => deriveAssetOperations(existingId), [existingId]);
  const existingOperations = useSelector(selectOperations);
  const { t } = useTranslation(['asset']);
  useScreenTitle(t('asset:newAsset'));

  // The dispatch's result is returned, not dropped: the view reads its `ok` to choose between
  // leaving and showing the refusal.
  const recordTrade = useCallback(
    (trade: Trade) => dispatch(recordTradeOperation(trade)),
    [dispatch],
  );
  const showAssetModal = useCallback(() => dispatch(showModal(ASSET_MODAL)), [dispatch]);
  const removeAsset = useCallback(
    (assetId: string) => dispatch(removeAssetWithPurchases(assetId)),
    [dispatch],
  );
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  // popTo returns to the Home in the stack and closes every screen above it.
  const goHome = useCallback(() => navigation.popTo(HOME_ROUTE), [navigation]);

  return (
    <AddAssetView
      assetsLength={assetsLength}
      selectedPortfolio={selectedPortfolio}
      selectedAsset={selectedAsset}
      existingAsset={existingAsset}
      existingOperations={existingOperations}
      recordTrade={recordTrade}
      showAssetModal={showAssetModal}
      removeAsset={removeAsset}
      goBack={goBack}
      goHome={goHome}
    />
  );
}
