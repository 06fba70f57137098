/*
 * Feeds the list view from the store and turns its events into dispatches and route changes. The
 * callbacks are memoised for a reason: the view is wrapped in `memo` and each card compares
 * `onOpen` by identity, so a new function on each render would redraw all the cards.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import { deriveAssets } from '../../selectors/selections';
import { deriveSortedAssetData, getHomeSort } from '../../selectors/sortedAssets';
import { chooseHomeSort } from '../../services/homeSort';
import { loadAssets } from '../../services/refresh';
import type { AppDispatch } from '../../state';
import { clearSuggestedAssets, selectSuggestedAsset } from '../../state/assets';
import type { HomeSort } from '../../state/preferences';
import { ADD_ASSET_ROUTE, FULL_ASSET_ROUTE, type AppNavigation } from '../routes';
import { All as AllView } from './All';

/** The asset list of the selected portfolio, bound to the store. */
export function All() {
  const dispatch = useDispatch<AppDispatch>();
  const navigation = useNavigation<AppNavigation>();
  // Decides only between the list and the empty message; the cards and their order come from
  // `assetData`.
  const assets = useSelector(deriveAssets);
  const assetData = useSelector(deriveSortedAssetData);
  const sort = useSelector(getHomeSort);
  // Goes through the service, since a choice is also kept on the device.
  const onSort = useCallback((choice: HomeSort) => dispatch(chooseHomeSort(choice)), [dispatch]);
  // The same refresh as Home's button: a pull while one runs joins it.
  const onRefresh = useCallback(async () => {
    // The view shows its refresh spinner until this promise settles, so the load has to be
    // awaited.
    await dispatch(loadAssets());
  }, [dispatch]);
  // The view calls this just before `openAddAsset`; the other way round, the screen would be
  // opened with the old pick still in the store.
  const clearSelectedAsset = useCallback(() => {
    dispatch(clearSuggestedAssets());
    dispatch(selectSuggestedAsset({ symbol: '', description: '' }));
  }, [dispatch]);
  const openAsset = useCallback(
    (assetId: string) => navigation.navigate(FULL_ASSET_ROUTE, { assetId }),
    [navigation],
  );
  const openAddAsset = useCallback(() => navigation.navigate(ADD_ASSET_ROUTE), [navigation]);
  return (
    <AllView
      assets={assets}
      assetData={assetData}
      clearSelectedAsset={clearSelectedAsset}
      openAsset={openAsset}
      openAddAsset={openAddAsset}
      sort={sort}
      onSort={onSort}
      onRefresh={onRefresh}
    />
  );
}
