/*
 * Draws the sheet in which a stock or a cryptocurrency is searched for, marked in a list and
 * confirmed. The typed text, the asset type and the marked result are local state, while the
 * results, the loading status and the no-results flag arrive as props and change through the
 * callbacks. A search goes out through searchAssets and its answer comes back as suggestedAssets.
 * A tap on a row only marks it; nothing reaches selectSuggestedAsset until the choose button is
 * pressed, which also hides the sheet.
 */
import { useEffect, useState } from 'react';
import { sameAsset } from '../../domain/holding';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Button } from '../../components/Button';
import { SearchIcon } from '../../components/icons/SearchIcon';
import { Input } from '../../components/Input';
import { Palette } from '../../theme/Palette';
import { RadioButton } from '../../components/RadioButton';
import { SlideMenu } from '../../components/SlideMenu';
import { Spinner } from '../../components/Spinner';
import { useOnShow } from '../../components/useOnShow';
import {
  CRYPTOCURRENCY,
  LoadingStatus,
  STOCK,
  type AssetType,
  type SuggestedAsset,
} from '../../state/assets';
import { SuggestionItem } from './SuggestionItem';

export type AssetSearchModalProps = {
  isVisible: boolean;
  /**
   * While this holds anything, the list is drawn and both the failure text and the no-results text
   * stay away.
   */
  suggestedAssets: readonly SuggestedAsset[];
  loadingSuggestedAssetsStatus: LoadingStatus;
  /**
   * Shows its message only when the list is empty and the last search has not failed, as failure
   * is tested first.
   */
  suggestedAssetsNoResults: boolean;
  hideModal: () => void;
  searchAssets: (query: string, type: AssetType) => void;
  /**
   * Needs the same identity from render to render: it is a dependency of the effect below, and a
   * new function each time would empty the results after every render of the open sheet.
   */
  clearSuggestedAssets: () => void;
  selectSuggestedAsset: (asset: SuggestedAsset) => void;
};

/**
 * The order here is the order of the radio buttons. Each value also ends the testID and the
 * translation key of its caption, so a further type needs a text under its own name.
 */
const ASSET_TYPES: readonly AssetType[] = [STOCK, CRYPTOCURRENCY];

/**
 * Coins may share a symbol, so the uuid comes first. With || an empty uuid falls back to the
 * symbol just as a missing one does.
 */
const suggestionKey = (asset: SuggestedAsset) => asset.uuid || asset.symbol;

/** The sheet in which the add screen's asset is found on either service and marked. */
export function AssetSearchModal({
  isVisible,
  suggestedAssets,
  loadingSuggestedAssetsStatus,
  suggestedAssetsNoResults,
  hideModal,
  searchAssets,
  clearSuggestedAssets,
  selectSuggestedAsset,
}: AssetSearchModalProps) {
  const { t } = useTranslation(['asset', 'common']);
  const [query, setQuery] = useState('');
  const [type, setType] = useState<AssetType>(STOCK);
  // Holds the asset itself, not its place in the list. Rows are matched to it through sameAsset,
  // and it is handed over whole when chosen.
  const [marked, setMarked] = useState<SuggestedAsset | undefined>(undefined);

  // Each showing starts afresh: no text, stocks, nothing marked.
  useOnShow(isVisible, () => {
    setQuery('');
    setMarked(undefined);
    setType(STOCK);
  });
  useEffect(() => {
    // Runs when the sheet becomes visible, so results of an earlier showing don't reappear. Hiding
    // the sheet clears nothing here.
    if (isVisible) clearSuggestedAssets();
  }, [isVisible, clearSuggestedAssets]);

  const searching = loadingSuggestedAssetsStatus === LoadingStatus.PENDING;
  const searchFailed = loadingSuggestedAssetsStatus === LoadingStatus.FAILED;
  // Turns off both the search button and the keyboard's search key. With "A" typed and no request
  // pending it is false; it becomes true once the status is PENDING or the field is empty.
  const searchBlocked = query === '' || searching;

  // Text and results belong to the type they were searched under, so both go when another is
  // picked. The radios are disabled while a request is pending, which keeps the type from changing
  // under a running search.
  const changeAssetType = (next: AssetType) => {
    setQuery('');
    clearSuggestedAssets();
    setType(next);
  };

  // Bound to the clear button inside the input, which shows only when there is text and no search
  // is running. The chosen type stays. Deleting the text by hand goes through setQuery alone and
  // leaves results and mark in place.
  const clearSearchQuery = () => {
    setMarked(undefined);
    clearSuggestedAssets();
    setQuery('');
  };

  const handleSearchAsset = () => {
    // The controls are already disabled during a request; this keeps a second search from starting
    // if the handler is called all the same.
    if (searching) return;
    // Outer spaces are dropped for the request only: " AAPL " is sent as "AAPL" while the field
    // keeps what was typed.
    searchAssets(query.trim(), type);
    // Turns the choose button off until a row of the new results is tapped.
    setMarked(undefined);
    clearSuggestedAssets();
  };

  const handleUpdate = () => {
    // Narrows the type for the call below. The button itself asks for more, a marked asset with a
    // symbol that is not empty.
    if (!marked) return;
    // Goes out before the sheet is hidden, so the choice is already made when the screen beneath
    // is seen again.
    selectSuggestedAsset(marked);
    hideModal();
  };

  // The results area shows one of list, failure text, no-results text or nothing, tested in that
  // order, and the spinner is added on top of whichever it is. Taps persist as "handled", so that
  // a tap on a row marks it while the keyboard is open instead of only closing the keyboard.
  return (
    <SlideMenu
      isVisible={isVisible}
      menuHeight={440}
      title={t('asset:chooseAsset')}
      onClose={hideModal}
    >
      <View style={styles.content}>
        <View style={styles.types} role="radiogroup" aria-label={t('asset:assetType')}>
          {ASSET_TYPES.map((assetType) => (
            <TouchableOpacity
              key={assetType}
              testID={`type-${assetType}`}
              accessibilityRole="radio"
              aria-checked={type === assetType}
              accessibilityState={{ disabled: searching }}
              disabled={searching}
              onPress={() => changeAssetType(assetType)}
              style={[styles.typeBox, searching && styles.disabled]}
            >
              <RadioButton isSelected={type === assetType} />
              <Text style={styles.typeCaption} numberOfLines={1}>
                {t(`asset:${assetType}`)}
              </Text>
            </TouchableOpacity>
          ))}
        </View>

        <View style={styles.searchRow}>
          <Input
            testID="search-input"
            value={query}
            onChangeText={setQuery}
            placeholder={
              type === CRYPTOCURRENCY
                ? t('asset:enterCryptocurrencyTitle')
                : t('asset:enterAssetTitle')
            }
            validateable={false}
            disabled={searching}
            shouldDisplayClearButton={query !== '' && !searching}
            onClear={clearSearchQuery}
            returnKeyType="search"
            onSubmitEditing={searchBlocked ? undefined : handleSearchAsset}
            wrapperClassName={styles.searchField}
          />
          <TouchableOpacity
            testID="search-button"
            accessibilityRole="button"
            accessibilityLabel={t('common:search')}
            accessibilityState={{ disabled: searchBlocked }}
            disabled={searchBlocked}
            onPress={handleSearchAsset}
            style={[styles.searchButton, searchBlocked && styles.disabled]}
          >
            <SearchIcon width={26} height={26} fill={Palette.neutral_light} />
          </TouchableOpacity>
        </View>

        <View style={styles.results}>
          {suggestedAssets.length > 0 ? (
            <FlatList
              role="radiogroup"
              aria-label={t('asset:searchResults')}
              data={suggestedAssets}
              keyExtractor={suggestionKey}
              keyboardShouldPersistTaps="handled"
              renderItem={({ item }) => (
                <SuggestionItem
                  testID={`suggestion-${suggestionKey(item)}`}
                  title={item.description}
                  subTitle={item.symbol}
                  isSelected={marked !== undefined && sameAsset(marked, item)}
                  action={() => setMarked(item)}
                />
              )}
            />
          ) : searchFailed ? (
            <Text testID="search-failed" style={styles.noResults}>
              {t('asset:searchFailed')}
            </Text>
          ) : suggestedAssetsNoResults ? (
            <Text style={styles.noResults}>{t('asset:noAssets')}</Text>
          ) : null}
          {searching ? <Spinner /> : null}
        </View>

        <View style={styles.chooseRow}>
          <Button
            testID="choose-button"
            title={t('common:choose')}
            accessibilityLabel={t('common:chooseAsset')}
            disabled={!marked?.symbol}
            onPress={handleUpdate}
            style={styles.choose}
          />
        </View>
      </View>
    </SlideMenu>
  );
}

/**
 * The results area takes the height left over in the sheet, which keeps the choose button at the
 * bottom whether there are many rows or none.
 */
const styles = StyleSheet.create({
  content: { flex: 1 },
  types: { flexDirection: 'row', paddingHorizontal: 15, paddingTop: 10, gap: 10 },
  typeBox: {
    flex: 1,
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  typeCaption: { flexShrink: 1, fontSize: 16, color: Palette.neutral_light },
  disabled: { opacity: 0.5 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingTop: 5,
    paddingBottom: 10,
    gap: 10,
  },
  searchField: { flex: 1 },
  searchButton: {
    width: 50,
    height: 50,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.primary_medium,
  },
  results: { flex: 1 },
  noResults: {
    marginTop: 30,
    textAlign: 'center',
    fontSize: 16,
    color: Palette.neutral_light,
  },
  chooseRow: { alignItems: 'center', padding: 15 },
  choose: { width: '100%', maxWidth: 600 },
});
