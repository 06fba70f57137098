import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { Palette } from '../../theme/Palette';
import type { ValuedAsset } from '../../selectors/valuation';
import { MAX_ADDED_ASSETS_COUNT, type AssetRecord } from '../../state/assets';
import { AddAssetButton } from './AddAssetButton';
import { Asset } from './Asset';
import { EmptyList } from './EmptyList';

export type AllProps = {
  assets: readonly AssetRecord[];
  assetData: readonly ValuedAsset[];
  /** Empties the search results and the picked asset, so the add screen opens blank. */
  clearSelectedAsset: () => void;
  /** Opens an asset's detail screen. */
  openAsset: (assetId: string) => void;
  openAddAsset: () => void;
};

const keyOf = (asset: ValuedAsset) => asset.id;

function Separator() {
  return <View style={styles.separator} />;
}

/** The selected portfolio's assets as cards, with the add button floating over them. */
export const All = memo(function All({
  assets,
  assetData,
  clearSelectedAsset,
  openAsset,
  openAddAsset,
}: AllProps) {
  const handleAddAsset = useCallback(() => {
    clearSelectedAsset();
    openAddAsset();
  }, [clearSelectedAsset, openAddAsset]);
  const renderAsset: ListRenderItem<ValuedAsset> = useCallback(
    ({ item }) => <Asset item={item} onOpen={openAsset} />,
    [openAsset],
  );

  return (
    <View style={styles.area}>
      {assets.length > 0 ? (
        <FlatList
          data={assetData}
          renderItem={renderAsset}
          keyExtractor={keyOf}
          ItemSeparatorComponent={Separator}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          // A portfolio holds at most this many, so all cards are drawn at once.
          initialNumToRender={MAX_ADDED_ASSETS_COUNT}
        />
      ) : (
        <EmptyList />
      )}
      <AddAssetButton onPress={handleAddAsset} />
    </View>
  );
});

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: Palette.primary_dark },
  content: { paddingHorizontal: 15, paddingTop: 5, paddingBottom: 60 },
  separator: { height: 10 },
});
