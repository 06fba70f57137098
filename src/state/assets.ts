import { createAction, createReducer } from '@reduxjs/toolkit';

import { CRYPTOCURRENCY, type AssetType } from '../domain/holding';
import type { AssetRecord } from '../domain/records';
import { automaticLowPriority } from './origin';
import { frozenList, frozenState, pureFor } from './pure';
import { mergeBook, replaceBook, type AssetDate } from './book';

export {
  COUNT_MAX_LENGTH,
  CRYPTOCURRENCY,
  MAX_ADDED_ASSETS_COUNT,
  PRICE_MAX_LENGTH,
  PURCHASE_TYPE,
  SELLING_TYPE,
  STOCK,
  type AssetIdentity,
  type AssetType,
  type OperationType,
} from '../domain/holding';
export type { AssetRecord } from '../domain/records';

export const LoadingStatus = {
  IDLE: 'IDLE',
  PENDING: 'PENDING',
  REFRESHING: 'REFRESHING',
  SUCCEEDED: 'SUCCEEDED',
  FAILED: 'FAILED',
} as const;
// The enumeration is a value and a type of the same name, as its texts are its names.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type LoadingStatus = (typeof LoadingStatus)[keyof typeof LoadingStatus];

/** The price a quote's change over the day counts from, and the moment it stood at. */
export type QuoteReference = { price: number; at: number };

/** What an asset is known by when it is first recorded; its figures come from its purchases. */
export type NewAsset = Pick<
  AssetRecord,
  | 'id'
  | 'title'
  | 'symbol'
  | 'type'
  | 'uuid'
  | 'portfolioId'
  | 'language'
  | 'created_at'
  | 'refreshed_at'
> &
  Pick<AssetRecord, 'securityType'>;

/** A new asset's record: no price quoted yet and every figure 0 until the valuation derives it. */
export function newAssetRecord(asset: NewAsset): AssetRecord {
  return {
    ...asset,
    currentPrice: 0,
    averagePrice: 0,
    diffInPercent: 0,
    diffInValue: 0,
    invested: 0,
    share: 0,
    count: 0,
  };
}

/**
 * A search result, or the asset picked on the add screen. The pick may be partial: the default
 * has an empty `type`, the asset list's blank pick has no `type`, the detail screen's no `uuid`.
 */
export type SuggestedAsset = {
  symbol: string;
  description: string;
  type?: AssetType | '';
  uuid?: string;
  /** The stock service's name for the listing, when the search gave one. */
  securityType?: string;
};

/** What the allocation groups assets by: a stock apart from a fund, and coins. */
export const FUND = 'fund';
export type HoldingKind = AssetType | typeof FUND;

// The stock service's names for exchange-traded products and for funds of the other kinds.
const FUND_TYPES = /^(ETP|ETF|ETN)$|fund/i;

/** Whether an asset is a fund, by the stock service's name for its listing. */
export const isFund = (asset: Pick<AssetRecord, 'type' | 'securityType'>): boolean =>
  asset.type !== CRYPTOCURRENCY &&
  asset.securityType !== undefined &&
  FUND_TYPES.test(asset.securityType);

/** Stock, fund or coin. */
export const holdingKindOf = (asset: Pick<AssetRecord, 'type' | 'securityType'>): HoldingKind =>
  isFund(asset) ? FUND : asset.type;

export type AssetSearchResult = {
  data: SuggestedAsset[];
  noResults?: boolean;
};

export type AddAssetState = {
  data: SuggestedAsset[];
  selectedAsset: SuggestedAsset;
  noResults: boolean;
  loadingDataStatus: LoadingStatus;
};

export type AssetsState = {
  data: AssetRecord[];
  add: AddAssetState;
};

export function getDefaultAddAssetState(): AddAssetState {
  return {
    data: [],
    selectedAsset: { description: '', symbol: '', type: '' },
    noResults: false,
    loadingDataStatus: LoadingStatus.IDLE,
  };
}

export function getDefaultAssetsState(): AssetsState {
  return { data: [], add: getDefaultAddAssetState() };
}

/** Type text of the search operation; the operation lives with the market-data client. */
export const SEARCH_ASSETS_TYPE = 'ASSET/searchAssets';

export const searchAssetsPending = createAction(`${SEARCH_ASSETS_TYPE}/pending`);
export const searchAssetsFulfilled = createAction<AssetSearchResult>(
  `${SEARCH_ASSETS_TYPE}/fulfilled`,
);
export const searchAssetsRejected = createAction(`${SEARCH_ASSETS_TYPE}/rejected`);

export const addAsset = createAction<AssetRecord>('ASSET/ADD_ASSET');
export const removeAsset = createAction<string>('ASSET/REMOVE_ASSET');
export const removeAllAssetsFromThePortfolio = createAction<string>(
  'ASSET/REMOVE_ALL_ASSETS_FROM_THE_PORTFOLIO',
);
/** Moves assets' creation dates to those of their earliest operations. */
export const redateAssets = createAction<AssetDate[]>('ASSET/REDATE_ASSETS');
/** What the stock service calls an asset's listing, learnt by an asset recorded without it. */
export const setSecurityType = createAction<{ assetId: string; securityType: string }>(
  'ASSET/SET_SECURITY_TYPE',
);
export const clearSuggestedAssets = createAction('ASSET/CLEAR_SUGGESTED_ASSETS');
export const selectSuggestedAsset = createAction<SuggestedAsset>('ASSET/SELECT_SUGGESTED_ASSET');
// Low priority: the prices of a refresh arriving together reach the screens as one change.
// A price without a reference (an answer that gave none) takes the old one away with the old price.
export const updateAsset = createAction(
  'ASSET/UPDATE_ASSET',
  automaticLowPriority<{
    assetId: string;
    currentPrice: number;
    refreshed_at: number;
    reference?: QuoteReference;
  }>(),
);
/** A failed quote: the last price stays, but a day's change counted from it would be stale. */
export const dropQuoteReference = createAction(
  'ASSET/DROP_QUOTE_REFERENCE',
  automaticLowPriority<string>(),
);

/** The asset without its quote reference; the same record when it had none. */
function withoutReference(asset: AssetRecord): AssetRecord {
  if (asset.referencePrice === undefined && asset.referenceAt === undefined) return asset;
  const { referencePrice: _price, referenceAt: _at, ...rest } = asset;
  return rest;
}

const dropWhere = (state: AssetsState, drop: (asset: AssetRecord) => boolean): AssetsState =>
  state.data.some(drop) ? { ...state, data: state.data.filter((asset) => !drop(asset)) } : state;

const withAdd = (state: AssetsState, change: Partial<AddAssetState>): AssetsState => ({
  ...state,
  add: { ...state.add, ...change },
});

const pure = pureFor<AssetsState>();

export const assetsReducer = createReducer(getDefaultAssetsState, (builder) => {
  builder
    .addCase(
      addAsset,
      pure((state, { payload }) => ({ ...state, data: [...state.data, payload] })),
    )
    .addCase(
      removeAsset,
      pure((state, { payload }) => dropWhere(state, (asset) => asset.id === payload)),
    )
    .addCase(
      setSecurityType,
      pure((state, { payload }) =>
        state.data.some((asset) => asset.id === payload.assetId)
          ? {
              ...state,
              data: state.data.map((asset) =>
                asset.id === payload.assetId
                  ? { ...asset, securityType: payload.securityType }
                  : asset,
              ),
            }
          : state,
      ),
    )
    .addCase(
      removeAllAssetsFromThePortfolio,
      pure((state, { payload }) => dropWhere(state, (asset) => asset.portfolioId === payload)),
    )
    .addCase(
      updateAsset,
      pure((state, { payload }) => {
        if (!state.data.some((asset) => asset.id === payload.assetId)) return state;
        return {
          ...state,
          data: state.data.map((asset) =>
            asset.id === payload.assetId
              ? {
                  ...withoutReference(asset),
                  currentPrice: payload.currentPrice,
                  refreshed_at: payload.refreshed_at,
                  ...(payload.reference
                    ? { referencePrice: payload.reference.price, referenceAt: payload.reference.at }
                    : {}),
                }
              : asset,
          ),
        };
      }),
    )
    .addCase(
      dropQuoteReference,
      pure((state, { payload }) => {
        const asset = state.data.find((candidate) => candidate.id === payload);
        if (!asset || withoutReference(asset) === asset) return state;
        return {
          ...state,
          data: state.data.map((candidate) =>
            candidate === asset ? withoutReference(candidate) : candidate,
          ),
        };
      }),
    )
    .addCase(
      redateAssets,
      pure((state, { payload }) => {
        const dates = new Map(payload.map(({ id, created_at }) => [id, created_at]));
        const moves = (asset: AssetRecord) => {
          const date = dates.get(asset.id);
          return date !== undefined && date !== asset.created_at;
        };
        if (!state.data.some(moves)) return state;
        return {
          ...state,
          data: state.data.map((asset) =>
            moves(asset) ? { ...asset, created_at: dates.get(asset.id)! } : asset,
          ),
        };
      }),
    )
    .addCase(
      clearSuggestedAssets,
      // A failure shown from an earlier search goes with its (empty) results.
      pure((state) =>
        withAdd(state, {
          data: [],
          noResults: false,
          loadingDataStatus:
            state.add.loadingDataStatus === LoadingStatus.FAILED
              ? LoadingStatus.IDLE
              : state.add.loadingDataStatus,
        }),
      ),
    )
    .addCase(
      selectSuggestedAsset,
      pure((state, { payload }) => withAdd(state, { selectedAsset: payload })),
    )
    .addCase(
      searchAssetsPending,
      pure((state) => withAdd(state, { loadingDataStatus: LoadingStatus.PENDING })),
    )
    .addCase(
      searchAssetsFulfilled,
      pure((state, { payload }) =>
        withAdd(state, {
          data: payload.data,
          noResults: payload.noResults ?? false,
          loadingDataStatus: LoadingStatus.SUCCEEDED,
        }),
      ),
    )
    .addCase(
      searchAssetsRejected,
      pure((state) =>
        withAdd(state, { loadingDataStatus: LoadingStatus.FAILED, noResults: false }),
      ),
    )
    .addCase(
      replaceBook,
      pure((state, { payload }) => frozenState({ ...state, data: frozenList(payload.assets) })),
    )
    .addCase(
      mergeBook,
      pure((state, { payload }) =>
        payload.assets.length === 0
          ? state
          : frozenState({ ...state, data: frozenList([...state.data, ...payload.assets]) }),
      ),
    );
});
