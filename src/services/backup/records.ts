import {
  CRYPTOCURRENCY,
  holdingAfter,
  MAX_ADDED_ASSETS_COUNT,
  STOCK,
  type AssetType,
} from '../../domain/holding';
import {
  MAX_TIME,
  normalTitle,
  readImportedRecord,
  TITLE_MAX_LENGTH,
  type AssetRecord,
  type Book,
  type PortfolioRecord,
  type PurchaseRecord,
} from '../../domain/records';
import { visibleLength } from '../../format/plainText';
import { newAssetRecord } from '../../state/assets';

/** Why a row of an imported file is left out. Each names a text of the settings' catalog. */
export type RefusalReason =
  'invalid' | 'duplicate' | 'unknownPortfolio' | 'unknownAsset' | 'holding' | 'tooManyAssets';

/** Where a refused row stands: a line of a CSV, or a record's number in a backup's list. */
export type RowPlace =
  { line: number } | { list: 'portfolio' | 'asset' | 'operation' | 'snapshot'; index: number };

export type Refusal = { place: RowPlace; reason: RefusalReason };

/** A file that can be imported: the records it holds that passed every check, and the rest. */
export type ImportedBook = { book: Book; refused: Refusal[] };

export const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_TIME;

export const isAssetType = (value: unknown): value is AssetType =>
  value === STOCK || value === CRYPTOCURRENCY;

/** A portfolio title as the new portfolio screen keeps one; null for a text that can't be one. */
export function portfolioTitle(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const title = normalTitle(value);
  return title.length <= TITLE_MAX_LENGTH && visibleLength(title) >= 2 ? title : null;
}

export function toPortfolio(raw: unknown): PortfolioRecord | null {
  const read = readImportedRecord('portfolio', raw);
  return read.ok ? read.record : null;
}

export function toAsset(raw: unknown): AssetRecord | null {
  const read = readImportedRecord('asset', raw);
  if (!read.ok) return null;
  const { currentPrice, ...identity } = read.record;
  return { ...newAssetRecord(identity), currentPrice };
}

export function toPurchase(raw: unknown): PurchaseRecord | null {
  const read = readImportedRecord('operation', raw);
  return read.ok ? read.record : null;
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
  const operations = new Map<string, PurchaseRecord[]>();
  for (const purchase of purchases) {
    const list = operations.get(purchase.assetId);
    if (list) list.push(purchase);
    else operations.set(purchase.assetId, [purchase]);
  }
  const kept = new Map<string, number>();
  for (const asset of assets) {
    if (holdingAfter(operations.get(asset.id) ?? []) <= 0) {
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
