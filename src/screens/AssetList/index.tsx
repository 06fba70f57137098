import { useCallback } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import { deriveAssets } from '../../selectors/selections';
import { deriveAssetData } from '../../selectors/valuation';
import type { AppDispatch } from '../../state';
import { clearSuggestedAssets, selectSuggestedAsset } from '../../state/assets';
import { All as AllView } from './All';

/** The asset list of the selected portfolio, bound to the store. */
export function All() {
  const dispatch = useDispatch<AppDispatch>();
  const assets = useSelector(deriveAssets);
  const assetData = useSelector(deriveAssetData);
  const clearSelectedAsset = useCallback(() => {
    dispatch(clearSuggestedAssets());
    dispatch(selectSuggestedAsset({ symbol: '', description: '' }));
  }, [dispatch]);
  return <AllView assets={assets} assetData={assetData} clearSelectedAsset={clearSelectedAsset} />;
}
