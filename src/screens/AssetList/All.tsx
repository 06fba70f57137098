import { Fragment, memo, useCallback, useState, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useWideLayout } from '../../components/useWideLayout';
import { Palette } from '../../theme/Palette';
import type { ShownAsset } from '../../selectors/shownFigures';
import { pullToRefresh } from '../../platform/refreshControl';
import type { AssetRecord } from '../../state/assets';
import type { HomeSort } from '../../state/preferences';
import { ADD_ASSET_BUTTON_ROOM, AddAssetButton } from './AddAssetButton';
import { assetTestKeys } from '../assetTestKeys';
import { Asset } from './Asset';
import { AssetTable } from './AssetTable';
import { EmptyList } from './EmptyList';
import { SortControl } from './SortControl';

export type AllProps = {
  assets: readonly AssetRecord[];
  /** The cards' figures; the sold-out assets among them are drawn last, in a group of their own. */
  assetData: readonly ShownAsset[];
  /** Empties the search results and the picked asset, so the add screen opens blank. */
  clearSelectedAsset: () => void;
  /** Opens an asset's detail screen. */
  openAsset: (assetId: string) => void;
  openAddAsset: () => void;
  /** The list's order, and its change; no sort control without them. */
  sort?: HomeSort;
  onSort?: (sort: HomeSort) => void;
  /** The refresh of the prices a pull on the list runs, settled when it has completed. */
  onRefresh?: () => Promise<void>;
};

/** The selected portfolio's assets as cards, with the add button floating over them. */
export const All = memo(function All({
  assets,
  assetData,
  clearSelectedAsset,
  openAsset,
  openAddAsset,
  sort,
  onSort,
  onRefresh,
}: AllProps) {
  const [pulled, setPulled] = useState(false);
  const refresh = useCallback(() => {
    if (!onRefresh) return;
    setPulled(true);
    onRefresh().finally(() => setPulled(false));
  }, [onRefresh]);
  const { t } = useTranslation(['portfolio']);
  const testKeys = useMemo(() => assetTestKeys(assetData), [assetData]);
  const [held, closed] = useMemo(
    () => [assetData.filter((item) => !item.closed), assetData.filter((item) => item.closed)],
    [assetData],
  );
  // A wide window lists the assets as a table of aligned columns.
  const wide = useWideLayout();
  const handleAddAsset = useCallback(() => {
    clearSelectedAsset();
    openAddAsset();
  }, [clearSelectedAsset, openAddAsset]);

  return (
    <View style={styles.area}>
      {/* First in the Tab order, though it floats over the cards' end. */}
      <AddAssetButton onPress={handleAddAsset} />
      {assets.length > 0 ? (
        // A portfolio holds at most MAX_ADDED_ASSETS_COUNT assets: all cards are drawn at once,
        // without a virtualised list's measuring of every card as it mounts.
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            onRefresh
              ? pullToRefresh({
                  refreshing: pulled,
                  onRefresh: refresh,
                  tintColor: Palette.neutral_light,
                })
              : undefined
          }
        >
          {sort && onSort ? <SortControl sort={sort} onSort={onSort} /> : null}
          {wide ? (
            <AssetTable
              assetData={held}
              testKeys={testKeys}
              openAsset={openAsset}
              sort={sort}
              onSort={onSort}
            />
          ) : (
            held.map((item, index) => (
              <Fragment key={item.id}>
                {index > 0 ? <View style={styles.separator} /> : null}
                <Asset item={item} testKey={testKeys.get(item.id)} onOpen={openAsset} />
              </Fragment>
            ))
          )}
          {closed.length > 0 ? (
            <View testID="closed-assets" style={held.length > 0 ? styles.closed : null}>
              <Text role="heading" aria-level={2} style={styles.closedTitle}>
                {t('portfolio:closedAssets')}
              </Text>
              {closed.map((item, index) => (
                <Fragment key={item.id}>
                  {index > 0 ? <View style={styles.separator} /> : null}
                  <Asset item={item} testKey={testKeys.get(item.id)} onOpen={openAsset} />
                </Fragment>
              ))}
            </View>
          ) : null}
        </ScrollView>
      ) : (
        <EmptyList onAdd={handleAddAsset} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: Palette.primary_dark },
  // Room under the last card for the floating add button, so that it hides none of its figures.
  content: { paddingHorizontal: 15, paddingTop: 5, paddingBottom: ADD_ASSET_BUTTON_ROOM },
  separator: { height: 10 },
  closed: { marginTop: 20 },
  closedTitle: {
    color: Palette.neutral_dim,
    fontSize: 14,
    textTransform: 'uppercase',
    marginBottom: 8,
  },
});
