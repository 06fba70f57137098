/*
 * Joins the store and the navigation to the view of one asset. The route's `assetId` picks three
 * memoised selectors, whose results (the asset, its returns, its sectioned purchases) go down as
 * props. What the user does comes back up through stable callbacks that either dispatch to the
 * store or navigate. When the asset selector yields undefined while the screen is in front, an
 * effect leaves for Home, so the view has to bear an undefined `asset` for the drawing before
 * that.
 */
import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import { deriveReturnsOfAsset } from '../../selectors/assetReturns';
import { deriveSectionedPurchases } from '../../selectors/purchaseSections';
import { deriveShownAsset, type ShownAsset } from '../../selectors/shownFigures';
import { refreshAsset as refreshAssetOperation } from '../../services/refresh';
import { removeAssetWithPurchases } from '../../services/trades';
import type { AppDispatch } from '../../state';
import {
  clearSuggestedAssets as clearSuggestedAssetsAction,
  selectSuggestedAsset as selectSuggestedAssetAction,
  type SuggestedAsset,
} from '../../state/assets';
import {
  ADD_ASSET_ROUTE,
  HOME_ROUTE,
  OPERATION_EDITOR_ROUTE,
  type AppNavigation,
  type FULL_ASSET_ROUTE,
  type RootStackParamList,
} from '../routes';
import { useScreenTitle } from '../useScreenTitle';
import { FullTask as FullTaskView } from './FullTask';

export function FullTask() {
  const dispatch = useDispatch<AppDispatch>();
  const navigation = useNavigation<AppNavigation>();
  const { assetId } = useRoute<RouteProp<RootStackParamList, typeof FULL_ASSET_ROUTE>>().params;
  // One view per shown id, so that the asset and its history keep their identity between reads.
  const selectAsset = useMemo(() => deriveShownAsset(assetId), [assetId]);
  const selectSections = useMemo(() => deriveSectionedPurchases(assetId), [assetId]);
  const selectReturns = useMemo(() => deriveReturnsOfAsset(assetId), [assetId]);
  const asset = useSelector(selectAsset);
  const returns = useSelector(selectReturns);
  const sectionedPurchases = useSelector(selectSections);
  useScreenTitle(asset?.title);

  // An address of an asset that is gone (removed, or of another portfolio or language) shows Home.
  const isFocused = useIsFocused();
  // Only undefined counts as missing, so an asset whose figures are zero or empty stays on screen.
  const isMissing = asset === undefined;
  useEffect(() => {
    // The focus check keeps a screen lying beneath others from popping them away. As `isFocused`
    // is a dependency, the check runs again once the user comes back to it.
    if (isFocused && isMissing) navigation.popTo(HOME_ROUTE);
  }, [isFocused, isMissing, navigation]);

  // Hands back what `dispatch` returns, as the other dispatching callbacks do, so the view
  // receives the operation's result.
  const removeAsset = useCallback(
    (id: string) => dispatch(removeAssetWithPurchases(id)),
    [dispatch],
  );
  const selectSuggestedAsset = useCallback(
    (picked: SuggestedAsset) => dispatch(selectSuggestedAssetAction(picked)),
    [dispatch],
  );
  const clearSuggestedAssets = useCallback(
    () => dispatch(clearSuggestedAssetsAction()),
    [dispatch],
  );
  // Picks four fields out of the shown asset, so the derived figures beside them don't travel into
  // the operation.
  const refreshAsset = useCallback(
    ({ id, symbol, type, uuid }: ShownAsset) =>
      dispatch(refreshAssetOperation({ id, symbol, type, uuid })),
    [dispatch],
  );
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const openAddAsset = useCallback(() => navigation.navigate(ADD_ASSET_ROUTE), [navigation]);
  // Takes the id of a purchase, not of the asset: the editor's route is given nothing else.
  const openOperation = useCallback(
    (purchaseId: string) => navigation.navigate(OPERATION_EDITOR_ROUTE, { purchaseId }),
    [navigation],
  );

  return (
    <FullTaskView
      asset={asset}
      returns={returns}
      sectionedPurchases={sectionedPurchases}
      removeAsset={removeAsset}
      selectSuggestedAsset={selectSuggestedAsset}
      clearSuggestedAssets={clearSuggestedAssets}
      refreshAsset={refreshAsset}
      goBack={goBack}
      openAddAsset={openAddAsset}
      openOperation={openOperation}
    />
  );
}
