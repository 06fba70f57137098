/*
 * Drives the assets slice through a real in-memory store: each test dispatches actions and
 * compares what `state.assets` holds afterwards. The first group covers the list of recorded
 * assets, the second the search and the pick kept under `add`. Checks with `toBe` compare
 * references, because the reducer is expected to hand back the same objects wherever nothing
 * changed. A store is built inside each test, so no state passes from one to the next.
 */
import { createMemoryStore } from './createMemoryStore';
import { initI18n } from '../i18n';
import { EN, RU } from '../i18n/language';
import { assetRecord } from '../test/records';
import {
  addAsset,
  clearSuggestedAssets,
  CRYPTOCURRENCY,
  getDefaultAssetsState,
  LoadingStatus,
  removeAllAssetsFromThePortfolio,
  removeAsset,
  searchAssetsFulfilled,
  searchAssetsPending,
  searchAssetsRejected,
  selectSuggestedAsset,
  STOCK,
  updateAsset,
  type SuggestedAsset,
} from './assets';

// Jest builds the `it.each` tables while collecting the tests, before this hook runs, so nothing
// in them may depend on the language being set.
beforeAll(() => initI18n({ language: EN }));

const apple: SuggestedAsset = { symbol: 'AAPL', description: 'Apple Inc', type: STOCK };
const bitcoin: SuggestedAsset = {
  symbol: 'BTC',
  description: 'Bitcoin',
  type: CRYPTOCURRENCY,
  uuid: 'Qwsogvtv82FCd',
};

/**
 * The order and the portfolios matter to the tests: `sber` sits at index 1, and removing portfolio
 * "default" must take `aapl` and `sber`, which differ in language, and leave `tsla`.
 */
function storeWithAssets() {
  const store = createMemoryStore();
  [
    assetRecord({ id: 'aapl' }),
    assetRecord({ id: 'sber', language: RU }),
    assetRecord({ id: 'tsla', portfolioId: 'growth' }),
  ].forEach((asset) => store.dispatch(addAsset(asset)));
  return store;
}

const ids = (store: ReturnType<typeof createMemoryStore>) =>
  store.getState().assets.data.map((asset) => asset.id);

describe('asset records', () => {
  it('start empty, with the default search state', () => {
    expect(createMemoryStore().getState().assets).toEqual(getDefaultAssetsState());
    // The check above has the same function on both sides, so the defaults are also spelled out
    // here; a changed default fails only this one.
    expect(getDefaultAssetsState()).toEqual({
      data: [],
      add: {
        data: [],
        selectedAsset: { description: '', symbol: '', type: '' },
        noResults: false,
        loadingDataStatus: 'IDLE',
      },
    });
  });

  it('appends each added asset', () => {
    expect(ids(storeWithAssets())).toEqual(['aapl', 'sber', 'tsla']);
  });

  it.each([
    ['one asset by id', removeAsset('aapl'), ['sber', 'tsla']],
    [
      'every asset of a portfolio in both languages',
      removeAllAssetsFromThePortfolio('default'),
      ['tsla'],
    ],
  ])('removes %s', (_, action, remaining) => {
    const store = storeWithAssets();
    // The first survivor, taken before the removal. With `aapl` removed that is `sber`, which
    // moves from index 1 to index 0 and must still be the same object there, not a copy.
    const kept = store.getState().assets.data.find((asset) => asset.id === remaining[0]);
    store.dispatch(action);
    expect(ids(store)).toEqual(remaining);
    expect(store.getState().assets.data[0]).toBe(kept);
  });

  it('writes a quote into its asset only, in whatever language', () => {
    const store = storeWithAssets();
    const before = store.getState().assets.data;
    store.dispatch(updateAsset({ assetId: 'sber', currentPrice: 301.5, refreshed_at: 1700 }));
    const after = store.getState().assets.data;
    expect(after[1]).toEqual({ ...before[1], currentPrice: 301.5, refreshed_at: 1700 });
    // The record read before the update keeps its old figures, which shows that the reducer built
    // a new record instead of writing into the old one.
    expect(before[1]).toMatchObject({ currentPrice: 0, refreshed_at: 1 });
    expect([after[0], after[2]]).toEqual([before[0], before[2]]);
    // Equality alone would accept a copy; an asset the quote is not for must keep its reference.
    expect(after[0]).toBe(before[0]);
  });

  it.each([
    ['removing an asset no one holds', removeAsset('gone')],
    ['removing a portfolio without assets', removeAllAssetsFromThePortfolio('empty')],
    [
      'a quote for an asset removed meanwhile',
      updateAsset({ assetId: 'gone', currentPrice: 5, refreshed_at: 2 }),
    ],
  ])('keeps the very same list after %s', (_, action) => {
    const store = storeWithAssets();
    const before = store.getState().assets;
    store.dispatch(action);
    // The whole slice is compared by reference. A plain `filter` or `map` would give an equal but
    // new array, so the reducer has to look for a match first and return its state when there is
    // none.
    expect(store.getState().assets).toBe(before);
  });
});

describe('asset search state', () => {
  const add = (store: ReturnType<typeof createMemoryStore>) => store.getState().assets.add;

  it('runs a search: pending, cleared while pending, then filled', () => {
    const store = createMemoryStore();
    // Filled first, so that the pending state has earlier results to keep: starting a search
    // changes only the status.
    store.dispatch(searchAssetsFulfilled({ data: [bitcoin], noResults: false }));
    store.dispatch(searchAssetsPending());
    expect(add(store)).toMatchObject({ loadingDataStatus: LoadingStatus.PENDING, data: [bitcoin] });
    store.dispatch(clearSuggestedAssets());
    expect(add(store)).toMatchObject({ loadingDataStatus: LoadingStatus.PENDING, data: [] });
    // The payload carries no `noResults`, which the reducer takes as false.
    store.dispatch(searchAssetsFulfilled({ data: [apple] }));
    expect(add(store)).toMatchObject({
      loadingDataStatus: LoadingStatus.SUCCEEDED,
      data: [apple],
      noResults: false,
    });
  });

  // The flag comes from the payload alone and is not worked out from the length of the list, hence
  // false for the second row's empty list.
  it.each([
    ['found nothing', { data: [], noResults: true }, true],
    ['returned an empty list without saying so', { data: [] }, false],
  ])('records a search that %s', (_, result, noResults) => {
    const store = createMemoryStore();
    store.dispatch(searchAssetsFulfilled(result));
    expect(add(store)).toMatchObject({ data: [], noResults, loadingDataStatus: 'SUCCEEDED' });
  });

  it('marks a rejected search failed, keeping its results', () => {
    const store = createMemoryStore();
    // Results together with `noResults: true` are an unlikely pair, chosen so that the false
    // expected below can only come from the rejection.
    store.dispatch(searchAssetsFulfilled({ data: [apple], noResults: true }));
    store.dispatch(searchAssetsRejected());
    expect(add(store)).toMatchObject({
      data: [apple],
      noResults: false,
      loadingDataStatus: 'FAILED',
    });
  });

  it('clears the results, keeping the status and the pick', () => {
    const store = createMemoryStore();
    // Picked before the search and the clear, so the final comparison shows that neither of them
    // touches the pick.
    store.dispatch(selectSuggestedAsset(apple));
    store.dispatch(searchAssetsFulfilled({ data: [], noResults: true }));
    store.dispatch(clearSuggestedAssets());
    expect(add(store)).toEqual({
      data: [],
      noResults: false,
      loadingDataStatus: 'SUCCEEDED',
      selectedAsset: apple,
    });
  });

  it.each([
    [LoadingStatus.FAILED, LoadingStatus.IDLE],
    [LoadingStatus.PENDING, LoadingStatus.PENDING],
    [LoadingStatus.SUCCEEDED, LoadingStatus.SUCCEEDED],
  ])('a clear after a search left %s leaves %s, so a failure goes with its list', (from, to) => {
    // Each row reaches its starting status through the action that sets it, so just one of the
    // three conditions holds per run.
    const store = createMemoryStore();
    if (from === LoadingStatus.FAILED) store.dispatch(searchAssetsRejected());
    if (from === LoadingStatus.PENDING) store.dispatch(searchAssetsPending());
    if (from === LoadingStatus.SUCCEEDED) store.dispatch(searchAssetsFulfilled({ data: [] }));
    store.dispatch(clearSuggestedAssets());
    expect(add(store).loadingDataStatus).toBe(to);
  });

  it('replaces the pick whole, so a blank pick has no type and no uuid', () => {
    const store = createMemoryStore();
    store.dispatch(selectSuggestedAsset(bitcoin));
    store.dispatch(selectSuggestedAsset({ symbol: '', description: '' }));
    // `toStrictEqual` also rejects keys that are present but undefined. Merging the blank pick
    // into the old one would leave the bitcoin `type` and `uuid` behind.
    expect(add(store).selectedAsset).toStrictEqual({ symbol: '', description: '' });
  });

  it('leaves the asset list as it was', () => {
    const store = storeWithAssets();
    const data = store.getState().assets.data;
    store.dispatch(searchAssetsPending());
    store.dispatch(searchAssetsFulfilled({ data: [apple] }));
    store.dispatch(selectSuggestedAsset(apple));
    store.dispatch(clearSuggestedAssets());
    expect(store.getState().assets.data).toBe(data);
  });
});
