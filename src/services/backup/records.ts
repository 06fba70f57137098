import { isRecord } from '../../format/isRecord';
import { visibleLength, withoutFormatCharacters } from '../../format/plainText';
import { isLanguageCode } from '../../i18n/language';
import {
  CRYPTOCURRENCY,
  MAX_ADDED_ASSETS_COUNT,
  STOCK,
  newAssetRecord,
  type AssetRecord,
  type AssetType,
} from '../../state/assets';
import type { Book } from '../../state/book';
import { TITLE_MAX_LENGTH, type PortfolioRecord } from '../../state/portfolio';
import type { PurchaseRecord } from '../../state/purchases';

/** Why a row of an imported file is left out. Each names a text of the settings' catalog. */
export type RefusalReason =
  'invalid' | 'duplicate' | 'unknownPortfolio' | 'unknownAsset' | 'holding' | 'tooManyAssets';

/** Where a refused row stands: a line of a CSV, or a record's number in a backup's list. */
export type RowPlace =
  { line: number } | { list: 'portfolio' | 'asset' | 'operation'; index: number };

export type Refusal = { place: RowPlace; reason: RefusalReason };

/** A file that can be imported: the records it holds that passed every check, and the rest. */
export type ImportedBook = { book: Book; refused: Refusal[] };

const MAX_ID_LENGTH = 100;
const MAX_NAME_LENGTH = 200;
const MAX_SYMBOL_LENGTH = 40;
/** The last moment a JavaScript date can hold. */
const MAX_TIME = 8.64e15;
// What is left of a holding sold in full is rounding noise, not a holding (as on the add screen).
const ZERO_HOLDING_TOLERANCE = 1e-9;

export const isId = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '' && value.length <= MAX_ID_LENGTH;

const isText = (value: unknown, maxLength: number): value is string =>
  typeof value === 'string' && value.length <= maxLength;

export const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_TIME;

export const isAssetType = (value: unknown): value is AssetType =>
  value === STOCK || value === CRYPTOCURRENCY;

/**
 * A portfolio title as the new portfolio screen keeps one: without invisible format characters,
 * trimmed, at most TITLE_MAX_LENGTH long and with 2 characters that draw something (Home's title
 * is the way to the chooser). Null for a text that can't be one.
 */
export function portfolioTitle(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const title = withoutFormatCharacters(value).trim();
  return title.length <= TITLE_MAX_LENGTH && visibleLength(title) >= 2 ? title : null;
}

export const isSymbol = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '' && value.length <= MAX_SYMBOL_LENGTH;

export const isAssetName = (value: unknown): value is string => isText(value, MAX_NAME_LENGTH);

/** A coin needs its id at the coin service to be quoted; a stock has none. */
export const isCoinId = (type: AssetType, value: unknown): value is string =>
  type === CRYPTOCURRENCY ? isId(value) : value === '' || isText(value, MAX_ID_LENGTH);

export const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0;

export const isPrice = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

export function toPortfolio(raw: unknown): PortfolioRecord | null {
  if (!isRecord(raw)) return null;
  const { id, language, created_at, refreshed_at } = raw;
  const title = portfolioTitle(raw.title);
  if (!isId(id) || title === null || !isLanguageCode(language)) return null;
  if (!isTime(created_at) || !isTime(refreshed_at)) return null;
  return { id, title, language, created_at, refreshed_at };
}

export function toAsset(raw: unknown): AssetRecord | null {
  if (!isRecord(raw)) return null;
  const { id, title, symbol, type, uuid, currentPrice, created_at, refreshed_at } = raw;
  const { portfolioId, language } = raw;
  if (!isId(id) || !isAssetName(title) || !isSymbol(symbol) || !isAssetType(type)) return null;
  if (!isCoinId(type, uuid) || !isId(portfolioId) || !isLanguageCode(language)) return null;
  if (!isTime(created_at) || !isTime(refreshed_at)) return null;
  const price = currentPrice;
  if (typeof price !== 'number' || !Number.isFinite(price) || price < 0) return null;
  return {
    ...newAssetRecord({
      id,
      title,
      symbol,
      type,
      uuid: type === CRYPTOCURRENCY ? uuid : '',
      portfolioId,
      language,
      created_at,
      refreshed_at,
    }),
    currentPrice: price,
  };
}

export function toPurchase(raw: unknown): PurchaseRecord | null {
  if (!isRecord(raw)) return null;
  const { id, assetId, portfolioId, count, price, created_at, language } = raw;
  if (!isId(id) || !isId(assetId) || !isId(portfolioId) || !isLanguageCode(language)) return null;
  if (!isCount(count) || !isPrice(price) || !isTime(created_at)) return null;
  return { id, assetId, portfolioId, count, price, created_at, language };
}

const portfolioKey = (id: string, language: string) => `${language}\u0000${id}`;

/**
 * The assets that cannot be kept whatever their rows say: those beyond the limit of one portfolio
 * and those whose operations don't leave a holding above zero. Keyed by asset id.
 */
export function refusedAssets(
  assets: readonly AssetRecord[],
  purchases: readonly PurchaseRecord[],
  heldAlready: (portfolioId: string, language: string) => number = () => 0,
): Map<string, RefusalReason> {
  const refused = new Map<string, RefusalReason>();
  const holdings = new Map<string, { sum: number; largest: number }>();
  for (const { assetId, count } of purchases) {
    const holding = holdings.get(assetId) ?? { sum: 0, largest: 0 };
    holdings.set(assetId, {
      sum: holding.sum + count,
      largest: Math.max(holding.largest, Math.abs(count)),
    });
  }
  const kept = new Map<string, number>();
  for (const asset of assets) {
    const holding = holdings.get(asset.id);
    if (!holding || holding.sum <= holding.largest * ZERO_HOLDING_TOLERANCE) {
      refused.set(asset.id, 'holding');
      continue;
    }
    const key = portfolioKey(asset.portfolioId, asset.language);
    const count = kept.get(key) ?? heldAlready(asset.portfolioId, asset.language);
    if (count >= MAX_ADDED_ASSETS_COUNT) {
      refused.set(asset.id, 'tooManyAssets');
      continue;
    }
    kept.set(key, count + 1);
  }
  return refused;
}

export { portfolioKey };
