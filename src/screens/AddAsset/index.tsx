import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import {
  deriveAssets,
  deriveSelectedPortfolio,
  getSelectedSuggestedAsset,
} from '../../selectors/selections';
import { deriveExistingAsset } from '../../selectors/valuation';
import type { AppDispatch, RootState } from '../../state';
import {
  addAsset as addAssetAction,
  removeAsset as removeAssetAction,
  type AssetRecord,
} from '../../state/assets';
import { ASSET_MODAL, showModal } from '../../state/modals';
import {
  addPurchase as addPurchaseAction,
  removePurchasesFromAsset,
  type PurchaseRecord,
} from '../../state/purchases';
import { HOME_ROUTE, type AppNavigation } from '../routes';
import { AddAsset as AddAssetView } from './AddAsset';

const getAssetsLength = (state: RootState) => deriveAssets(state).length;

export function AddAsset() {
  const dispatch = useDispatch<AppDispatch>();
  const navigation = useNavigation<AppNavigation>();
  const assetsLength = useSelector(getAssetsLength);
  const selectedPortfolio = useSelector(deriveSelectedPortfolio);
  const selectedAsset = useSelector(getSelectedSuggestedAsset);
  const existingAsset = useSelector(deriveExistingAsset);

  const addAsset = useCallback((asset: AssetRecord) => dispatch(addAssetAction(asset)), [dispatch]);
  const addPurchase = useCallback(
    (purchase: PurchaseRecord) => dispatch(addPurchaseAction(purchase)),
    [dispatch],
  );
  const showAssetModal = useCallback(() => dispatch(showModal(ASSET_MODAL)), [dispatch]);
  const removeAsset = useCallback(
    (assetId: string) => {
      // Dependants first: the purchases, then the asset.
      dispatch(removePurchasesFromAsset(assetId));
      dispatch(removeAssetAction(assetId));
    },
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
      addAsset={addAsset}
      addPurchase={addPurchase}
      showAssetModal={showAssetModal}
      removeAsset={removeAsset}
      goBack={goBack}
      goHome={goHome}
    />
  );
}
