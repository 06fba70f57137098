import { createAsyncThunk } from '@reduxjs/toolkit';

import { DAY_MS } from '../domain/days';
import { MAX_SYMBOL_LENGTH, MAX_TIME } from '../domain/records';
import { isRecord } from '../format/isRecord';
import { withoutFormatCharacters } from '../format/plainText';
import { logError } from '../platform/log';
import type { AppDispatch, RootState } from '../state';
import {
  clearSuggestedAssets,
  type QuoteReference,
  CRYPTOCURRENCY,
  SEARCH_ASSETS_TYPE,
  type AssetRecord,
  type AssetSearchResult,
  type AssetType,
  type SuggestedAsset,
} from '../state/assets';
import { LOW_PRIORITY } from '../state/lowPriority';
import { settings } from './config';
import { getJson } from './http';

type ThunkConfig = { state: RootState; dispatch: AppDispatch };

export type SearchAssetsArgs = { query: string; type?: AssetType | '' };

/** A price as the service sent it: a number or a decimal text. */
export type QuotedPrice = number | string;

export type LoadAssetArgs = Pick<AssetRecord, 'symbol' | 'type' | 'uuid'>;

/**
 * A price quote: the current unit price and, when the answer gave one, the price the day's change
 * counts from with its moment (a stock's previous close, a coin's price 24 hours ago).
 */
export type Quote = { price: number; reference?: QuoteReference };

/** An answer that parsed but lacks what the client needs. */
class UnreadableAnswer extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'UnreadableAnswer';
  }
}

const field = (value: unknown, name: string): unknown =>
  isRecord(value) ? value[name] : undefined;

// Names and symbols come from outside: none may reorder or hide the text drawn around it.
const text = (value: unknown): string =>
  typeof value === 'string' ? withoutFormatCharacters(value) : '';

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
    const symbol = text(field(coin, 'symbol'));
    // Without its id a coin can never be quoted, and without a symbol never shown.
    if (typeof uuid !== 'string' || !uuid || !symbol) return [];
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
    const symbol = text(field(entry, 'symbol'));
    // Symbols with a "." are listings on other exchanges, which the quote service can't price.
    if (!symbol || symbol.includes('.')) return [];
    const securityType = text(field(entry, 'type')).trim().slice(0, MAX_SYMBOL_LENGTH);
    return [
      {
        description: text(field(entry, 'description')),
        symbol,
        type,
        ...(securityType ? { securityType } : {}),
      },
    ];
  });
  return { data, noResults: data.length === 0 };
}

/**
 * Finds assets by a text. A failure is logged and ends the search rejected, so that the sheet can
 * tell "the search failed" from "nothing was found".
 */
export const searchAssets = createAsyncThunk<AssetSearchResult, SearchAssetsArgs, ThunkConfig>(
  SEARCH_ASSETS_TYPE,
  async ({ query, type }, { dispatch, rejectWithValue }) => {
    dispatch(clearSuggestedAssets());
    try {
      return type === CRYPTOCURRENCY ? await searchCoins(query) : await searchStocks(query, type);
    } catch (error) {
      logError('asset search failed', error);
      return rejectWithValue(undefined);
    }
  },
);

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A quoted price as a number; NaN for anything that isn't a finite decimal. */
export function toPrice(price: QuotedPrice): number {
  if (typeof price === 'number') return price;
  const trimmed = price.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/**
 * Prices at or above this are a service's fault, not a market: they would overflow every sum
 * they enter and no figure column could show them.
 */
export const PRICE_LIMIT = 1e12;

/** Whether a price can stand as an asset's market price. */
export const isUsablePrice = (price: number): boolean =>
  Number.isFinite(price) && price > 0 && price < PRICE_LIMIT;

const shortly = (value: unknown): string => JSON.stringify(value)?.slice(0, 40) ?? String(value);

// A missing, zero, negative or absurd price is no quote at all: storing it would show the
// holding as worthless (or as infinitely rich) until the next good answer.
function readPrice(price: unknown): number {
  const value =
    typeof price === 'number' || typeof price === 'string' ? toPrice(price) : Number.NaN;
  if (!isUsablePrice(value)) {
    throw new UnreadableAnswer(`quote answer without a usable price: ${shortly(price)}`);
  }
  return value;
}

// A reference is a help, never a condition: an answer without a usable one is still a quote.
const usableReference = (price: number, at: number): QuoteReference | undefined =>
  isUsablePrice(price) && Number.isFinite(at) ? { price, at } : undefined;

/** The price 24 hours ago from a coin's change over them, in percent. */
function coinReference(price: number, change: unknown, now: number): QuoteReference | undefined {
  const percent = typeof change === 'number' || typeof change === 'string' ? toPrice(change) : NaN;
  if (!(percent > -100)) return undefined;
  return usableReference(price / (1 + percent / 100), now - DAY_MS);
}

// US listings trade in New York and close at 16:00 there, whatever the phone's zone.
const EXCHANGE_ZONE = 'America/New_York';
const CLOSE_HOUR = 16;

const exchangeClock = new Intl.DateTimeFormat('en-US', {
  timeZone: EXCHANGE_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** The exchange's wall clock at a moment, as if it were UTC: its date and time of day. */
function exchangeWallTime(ms: number): number {
  const parts: Record<string, number> = {};
  for (const { type, value } of exchangeClock.formatToParts(ms)) parts[type] = Number(value);
  // Some engines write midnight as 24:00 of the date it begins.
  const { year, month, day, hour, minute, second } = parts;
  return Date.UTC(year, month - 1, day, hour % 24, minute, second);
}

/** The moment the exchange's clock shows `wall` (a wall time written as UTC). */
function exchangeMoment(wall: number): number {
  const guess = wall - (exchangeWallTime(wall) - wall);
  // Once more at the guess itself, in case a change of summer time lies between.
  return wall - (exchangeWallTime(guess) - guess);
}

const isWeekend = (wall: number) => {
  const weekday = new Date(wall).getUTCDay();
  return weekday === 0 || weekday === 6;
};

/**
 * The close of the session before the one a quote's time falls in, at the exchange: 16:00 New
 * York time on the weekday before the quote's (New York) day. Operations after it count from
 * their own price.
 */
export function previousCloseAt(quotedAtMs: number): number {
  const wall = exchangeWallTime(quotedAtMs);
  let session = wall - (wall % DAY_MS);
  while (isWeekend(session)) session -= DAY_MS;
  let previous = session - DAY_MS;
  while (isWeekend(previous)) previous -= DAY_MS;
  return exchangeMoment(previous + CLOSE_HOUR * 60 * 60 * 1000);
}

/** A stock's previous close, standing at the close of the session before the quote's. */
function stockReference(previousClose: unknown, quotedAt: unknown): QuoteReference | undefined {
  const price =
    typeof previousClose === 'number' || typeof previousClose === 'string'
      ? toPrice(previousClose)
      : NaN;
  // A time no clock can show is no time: the session is today's.
  const seconds =
    typeof quotedAt === 'number' && quotedAt > 0 && quotedAt * 1000 <= MAX_TIME
      ? quotedAt
      : Date.now() / 1000;
  let at: number;
  try {
    at = previousCloseAt(seconds * 1000);
  } catch {
    // An engine without the exchange's time zone still quotes the price.
    return undefined;
  }
  return usableReference(price, at);
}

async function quote({ symbol, type, uuid }: LoadAssetArgs): Promise<Quote> {
  if (type === CRYPTOCURRENCY) {
    const answer = await getJson(coinUrl(uuid), { headers: coinHeaders() });
    const coin = field(field(answer, 'data'), 'coin');
    const price = readPrice(field(coin, 'price'));
    return withReference(price, coinReference(price, field(coin, 'change'), Date.now()));
  }
  const answer = await getJson(settings.SEARCH_QUOTE_URL, {
    query: { symbol, token: settings.TOKEN },
  });
  // The stock service answers a symbol it doesn't know with every field 0, the time included.
  if (field(answer, 't') === 0) throw new UnreadableAnswer('quote answer for an unknown symbol');
  const price = readPrice(field(answer, 'c'));
  return withReference(price, stockReference(field(answer, 'pc'), field(answer, 't')));
}

const withReference = (price: number, reference: QuoteReference | undefined): Quote =>
  reference ? { price, reference } : { price };

/**
 * The current quote of one asset; undefined when the request failed or its answer held no usable
 * price (logged). No reducer handles it: callers write the price and its reference.
 */
export const loadAsset = createAsyncThunk<
  Quote | undefined,
  LoadAssetArgs,
  ThunkConfig & { fulfilledMeta: typeof LOW_PRIORITY; pendingMeta: typeof LOW_PRIORITY }
>(
  'ASSET/loadAsset',
  async (asset, { fulfillWithValue }) => {
    let answer: Quote | undefined;
    try {
      answer = await quote(asset);
    } catch (error) {
      logError(`price quote of ${asset.symbol} failed`, error);
    }
    return fulfillWithValue(answer, LOW_PRIORITY);
  },
  // A quote's actions change nothing: they wait with the prices' writes for one notification.
  { getPendingMeta: () => LOW_PRIORITY },
);
