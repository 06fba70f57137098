import { createAsyncThunk } from '@reduxjs/toolkit';

import { isRecord } from '../format/isRecord';
import { logError } from '../platform/log';
import type { AppDispatch, RootState } from '../state';
import {
  clearSuggestedAssets,
  CRYPTOCURRENCY,
  SEARCH_ASSETS_TYPE,
  type AssetRecord,
  type AssetSearchResult,
  type AssetType,
  type SuggestedAsset,
} from '../state/assets';
import { settings } from './config';
import { getJson } from './http';

type ThunkConfig = { state: RootState; dispatch: AppDispatch };

export type SearchAssetsArgs = { query: string; type?: AssetType | '' };

/** A price as the service sent it: a number or a decimal text. */
export type QuotedPrice = number | string;

export type LoadAssetArgs = Pick<AssetRecord, 'symbol' | 'type' | 'uuid'>;

/** An answer that parsed but lacks what the client needs. */
class UnreadableAnswer extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'UnreadableAnswer';
  }
}

const field = (value: unknown, name: string): unknown =>
  isRecord(value) ? value[name] : undefined;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const coinHeaders = (): Record<string, string> => ({
  'Content-Type': 'application/json',
  'x-access-token': settings.COINS_TOKEN,
});

// The coin id comes from a service's answer; encoded, and never a dot segment, it can only ever
// name one coin beneath the endpoint.
function coinUrl(uuid: string): string {
  if (!uuid || /^\.{1,2}$/.test(uuid)) throw new UnreadableAnswer('coin quote without a coin id');
  return `${settings.SEARCH_COIN_QUOTE_URL.replace(/\/+$/, '')}/${encodeURIComponent(uuid)}`;
}

async function searchCoins(query: string): Promise<AssetSearchResult> {
  const answer = await getJson(settings.SEARCH_CRYPTOCURRENCY_URL, {
    query: { search: query },
    headers: coinHeaders(),
  });
  const coins = field(field(answer, 'data'), 'coins');
  if (!Array.isArray(coins)) throw new UnreadableAnswer('coin search answer without data.coins');
  const data = coins.flatMap((coin): SuggestedAsset[] => {
    const uuid = field(coin, 'uuid');
    const symbol = field(coin, 'symbol');
    // Without its id a coin can never be quoted, and without a symbol never shown.
    if (typeof uuid !== 'string' || !uuid || typeof symbol !== 'string' || !symbol) return [];
    return [{ uuid, symbol, description: text(field(coin, 'name')), type: CRYPTOCURRENCY }];
  });
  return { data, noResults: data.length === 0 };
}

async function searchStocks(
  query: string,
  type: AssetType | '' | undefined,
): Promise<AssetSearchResult> {
  const answer = await getJson(settings.SEARCH_ASSET_URL, {
    query: { q: query, token: settings.TOKEN },
  });
  const result = field(answer, 'result') ?? [];
  if (!Array.isArray(result)) throw new UnreadableAnswer('stock search answer with a bad result');
  const data = result.flatMap((entry): SuggestedAsset[] => {
    const symbol = field(entry, 'symbol');
    // Symbols with a "." are listings on other exchanges, which the quote service can't price.
    if (typeof symbol !== 'string' || !symbol || symbol.includes('.')) return [];
    return [{ description: text(field(entry, 'description')), symbol, type }];
  });
  return { data, noResults: data.length === 0 };
}

/** Finds assets by a text; any failure is logged and ends in an empty list, noResults false. */
export const searchAssets = createAsyncThunk<AssetSearchResult, SearchAssetsArgs, ThunkConfig>(
  SEARCH_ASSETS_TYPE,
  async ({ query, type }, { dispatch }) => {
    dispatch(clearSuggestedAssets());
    try {
      return type === CRYPTOCURRENCY ? await searchCoins(query) : await searchStocks(query, type);
    } catch (error) {
      logError('asset search failed', error);
      return { data: [], noResults: false };
    }
  },
);

function readPrice(price: unknown): QuotedPrice {
  if (price === undefined || price === null || price === '' || price === 0) return 0;
  if (typeof price === 'number' || typeof price === 'string') return price;
  throw new UnreadableAnswer(`quote answer with a price of type ${typeof price}`);
}

async function quote({ symbol, type, uuid }: LoadAssetArgs): Promise<QuotedPrice> {
  if (type === CRYPTOCURRENCY) {
    const answer = await getJson(coinUrl(uuid), { headers: coinHeaders() });
    return readPrice(field(field(field(answer, 'data'), 'coin'), 'price'));
  }
  const answer = await getJson(settings.SEARCH_QUOTE_URL, {
    query: { symbol, token: settings.TOKEN },
  });
  return readPrice(field(answer, 'c'));
}

/**
 * The current unit price of one asset, as the service sent it; 0 for an answer without a price;
 * undefined when the request failed (logged). No reducer handles it: callers write the price.
 */
export const loadAsset = createAsyncThunk<QuotedPrice | undefined, LoadAssetArgs, ThunkConfig>(
  'ASSET/loadAsset',
  async (asset) => {
    try {
      return await quote(asset);
    } catch (error) {
      logError(`price quote of ${asset.symbol} failed`, error);
      return undefined;
    }
  },
);
