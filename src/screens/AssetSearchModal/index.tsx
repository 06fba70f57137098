/*
 * Connects the asset search sheet to the Redux store. Selectors supply its visibility, results and
 * search status, and each callback dispatches an action or the search operation. Nothing is
 * returned to the view directly: what a dispatch changes comes back through the selectors on a
 * later render.
 */
import { useCallback } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import {
  getLoadingSuggestedAssetsStatus,
  getSuggestedAssets,
  getSuggestedAssetsNoResults,
} from '../../selectors/selections';
import { searchAssets as searchAssetsOperation } from '../../services/market';
import type { AppDispatch, RootState } from '../../state';
import {
  clearSuggestedAssets as clearSuggestedAssetsAction,
  selectSuggestedAsset as selectSuggestedAssetAction,
  type AssetType,
  type SuggestedAsset,
} from '../../state/assets';
import { ASSET_MODAL, getActiveModal, hideModal as hideModalAction } from '../../state/modals';
import { AssetSearchModal as AssetSearchModalView } from './AssetSearchModal';

/**
 * Visibility is derived from the active modal, so the sheet is hidden as soon as that is another
 * one or none.
 */
const isAssetModalShown = (state: RootState) => getActiveModal(state) === ASSET_MODAL;

export function AssetSearchModal() {
  const dispatch = useDispatch<AppDispatch>();
  const isVisible = useSelector(isAssetModalShown);
  const suggestedAssets = useSelector(getSuggestedAssets);
  const loadingSuggestedAssetsStatus = useSelector(getLoadingSuggestedAssetsStatus);
  const suggestedAssetsNoResults = useSelector(getSuggestedAssetsNoResults);

  const hideModal = useCallback(() => dispatch(hideModalAction()), [dispatch]);
  // The promise of the dispatch is dropped with void, as the view's callback returns nothing;
  // progress and outcome are read from the store.
  const searchAssets = useCallback(
    (query: string, type: AssetType) => void dispatch(searchAssetsOperation({ query, type })),
    [dispatch],
  );
  // The memo matters here: the view clears the results in an effect that depends on this function,
  // so a fresh one on each render would empty the list again and again.
  const clearSuggestedAssets = useCallback(
    () => dispatch(clearSuggestedAssetsAction()),
    [dispatch],
  );
  const selectSuggestedAsset = useCallback(
    (asset: SuggestedAsset) => dispatch(selectSuggestedAssetAction(asset)),
    [dispatch],
  );

  return (
    <AssetSearchModalView
      isVisible={isVisible}
      suggestedAssets={suggestedAssets}
      loadingSuggestedAssetsStatus={loadingSuggestedAssetsStatus}
      suggestedAssetsNoResults={suggestedAssetsNoResults}
      hideModal={hideModal}
      searchAssets={searchAssets}
      clearSuggestedAssets={clearSuggestedAssets}
      selectSuggestedAsset={selectSuggestedAsset}
    />
  );
}
