/*
 * Connects the operation editor view to the store and the navigator. The purchase id comes from
 * the route; the purchase found by it gives the asset id, and that in turn gives the asset and its
 * operations. The view gets these as plain props, with callbacks that dispatch the corrections and
 * removals. When the id finds no purchase, an effect leaves for Home.
 */
import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';

import { deriveAssetOperations } from '../../selectors/assetOperations';
import { derivePurchases } from '../../selectors/selections';
import { deriveAsset } from '../../selectors/valuation';
import {
  correctOperation as correctOperationThunk,
  removeAssetWithPurchases,
  removeOperation as removeOperationThunk,
  type OperationCorrection,
} from '../../services/trades';
import { checkBookCommand } from '../../services/commands';
import type { AppDispatch, RootState } from '../../state';
import {
  HOME_ROUTE,
  type AppNavigation,
  type OPERATION_EDITOR_ROUTE,
  type RootStackParamList,
} from '../routes';
import { useScreenTitle } from '../useScreenTitle';
import { OperationEditor as OperationEditorView } from './OperationEditor';

export function OperationEditor() {
  const dispatch = useDispatch<AppDispatch>();
  const navigation = useNavigation<AppNavigation>();
  const { purchaseId } =
    useRoute<RouteProp<RootStackParamList, typeof OPERATION_EDITOR_ROUTE>>().params;
  // Only an operation of the portfolio and language shown can be edited here.
  const purchase = useSelector((state: RootState) =>
    derivePurchases(state).find((record) => record.id === purchaseId),
  );
  // Hooks must run on every render, so the two selectors below are built even when no purchase was
  // found; the id is then an empty string.
  const assetId = purchase?.assetId ?? '';
  // deriveAsset builds a selector for one id. Building it anew on each render would hand
  // useSelector another function every time, so it is kept until the id changes.
  const selectAsset = useMemo(() => deriveAsset(assetId), [assetId]);
  const asset = useSelector(selectAsset);
  const selectOperations = useMemo(() => deriveAssetOperations(assetId), [assetId]);
  const operations = useSelector(selectOperations);
  const { t } = useTranslation(['purchase']);
  useScreenTitle(t('purchase:editOperation'));

  const correctOperation = useCallback(
    (correction: OperationCorrection) => dispatch(correctOperationThunk(correction)),
    [dispatch],
  );
  const removeOperation = useCallback(
    (id: string) => dispatch(removeOperationThunk(id)),
    [dispatch],
  );
  const removeAsset = useCallback(
    (id: string) => dispatch(removeAssetWithPurchases(id)),
    [dispatch],
  );
  // Hands the removal to checkBookCommand as a command object and returns the answer to the view;
  // the removal itself goes through removeOperation.
  const checkRemoval = useCallback(
    (id: string) => dispatch(checkBookCommand({ type: 'removeOperation', operationId: id })),
    [dispatch],
  );
  // An address of an operation that does not exist here (removed, mistyped, of another portfolio
  // or language) shows Home, as an unknown asset's does.
  const isFocused = useIsFocused();
  const isMissing = purchase === undefined;
  useEffect(() => {
    // A screen covered by another one must not move the user, so it waits for focus. If its
    // purchase went meanwhile, the effect runs once focus returns, as isFocused is a dependency.
    if (isFocused && isMissing) navigation.popTo(HOME_ROUTE);
  }, [isFocused, isMissing, navigation]);

  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  // popTo returns to the Home in the stack and closes every screen above it.
  const goHome = useCallback(() => navigation.popTo(HOME_ROUTE), [navigation]);

  // The view is rendered with an undefined purchase too, at least until the effect above has run.
  return (
    <OperationEditorView
      purchase={purchase}
      asset={asset}
      operations={operations}
      correctOperation={correctOperation}
      removeOperation={removeOperation}
      removeAsset={removeAsset}
      checkRemoval={checkRemoval}
      goBack={goBack}
      goHome={goHome}
    />
  );
}
