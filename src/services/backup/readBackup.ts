import { isSavedSnapshot, type SnapshotRecord } from '../../domain/records';
import { isRecord } from '../../format/isRecord';
import { DEFAULT_PORTFOLIO_ID, type PortfolioRecord } from '../../state/portfolio';
import type { AssetRecord } from '../../state/assets';
import type { PurchaseRecord } from '../../state/purchases';
import { BACKUP_FORMAT, BACKUP_VERSION } from './format';
import { elementLines, hasOwnLines } from './jsonLines';
import {
  portfolioKey,
  refusedAssets,
  toAsset,
  toPortfolio,
  toPurchase,
  type ImportedBook,
  type Refusal,
  type RowPlace,
} from './records';

/** Why a whole file is refused. Each names a text of the settings' catalog. */
export type ImportFailure =
  'notABackup' | 'newerVersion' | 'tooLarge' | 'noValidRows' | 'readFailed';

export type ImportReading =
  { ok: true; imported: ImportedBook } | { ok: false; failure: ImportFailure };

type ListName = 'portfolio' | 'asset' | 'operation' | 'snapshot';

/**
 * Names a refused record by the line it starts on when the file gives each record its own line
 * (as the app writes them), and by its list and number otherwise.
 */
function placesOf(text: string | undefined, lists: readonly unknown[][]) {
  const keys = ['portfolios', 'assets', 'purchases', 'snapshots'];
  const lines = text === undefined ? new Map<string, number[]>() : elementLines(text, keys);
  const names: ListName[] = ['portfolio', 'asset', 'operation', 'snapshot'];
  return names.map((list, at) => {
    const own = lines.get(keys[at]);
    return hasOwnLines(own, lists[at].length)
      ? (index: number): RowPlace => ({ line: own![index - 1] })
      : (index: number): RowPlace => ({ list, index });
  });
}

/**
 * A parsed JSON value read as a backup: every record checked, the ones that fail set aside. With
 * the file's text, refused records are named by their lines.
 */
export function readBackup(value: unknown, text?: string): ImportReading {
  if (!isRecord(value) || value.format !== BACKUP_FORMAT)
    return { ok: false, failure: 'notABackup' };
  const { version } = value;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return { ok: false, failure: 'notABackup' };
  }
  if (version > BACKUP_VERSION) return { ok: false, failure: 'newerVersion' };
  // Version 1 has no snapshots; a version 2 file without them holds none.
  const lists = [value.portfolios, value.assets, value.purchases, value.snapshots ?? []];
  if (!lists.every(Array.isArray)) return { ok: false, failure: 'notABackup' };
  const [rawPortfolios, rawAssets, rawPurchases, rawSnapshots] = lists as unknown[][];
  const [portfolioAt, assetAt, operationAt, snapshotAt] = placesOf(text, lists as unknown[][]);
  const refused: Refusal[] = [];

  const portfolios: PortfolioRecord[] = [];
  const portfolioKeys = new Set<string>();
  const portfolioIds = new Map<string, string>();
  const titles = new Set<string>();
  rawPortfolios.forEach((raw, index) => {
    const place = portfolioAt(index + 1);
    const portfolio = toPortfolio(raw);
    if (!portfolio) return refused.push({ place, reason: 'invalid' });
    const key = portfolioKey(portfolio.id, portfolio.language);
    const titleKey = portfolioKey(portfolio.title.toLowerCase(), portfolio.language);
    // Only the built-in portfolio's id stands in both languages.
    const otherLanguage = portfolioIds.get(portfolio.id);
    const idTaken = otherLanguage !== undefined && portfolio.id !== DEFAULT_PORTFOLIO_ID;
    if (portfolioKeys.has(key) || titles.has(titleKey) || idTaken) {
      return refused.push({ place, reason: 'duplicate' });
    }
    portfolioKeys.add(key);
    titles.add(titleKey);
    portfolioIds.set(portfolio.id, portfolio.language);
    portfolios.push(portfolio);
  });

  const assets: { asset: AssetRecord; index: number }[] = [];
  const assetIds = new Set<string>();
  rawAssets.forEach((raw, index) => {
    const place = assetAt(index + 1);
    const asset = toAsset(raw);
    if (!asset) return refused.push({ place, reason: 'invalid' });
    if (assetIds.has(asset.id)) return refused.push({ place, reason: 'duplicate' });
    assetIds.add(asset.id);
    if (!portfolioKeys.has(portfolioKey(asset.portfolioId, asset.language))) {
      return refused.push({ place, reason: 'unknownPortfolio' });
    }
    assets.push({ asset, index: index + 1 });
  });

  const assetsById = new Map(assets.map(({ asset }) => [asset.id, asset]));
  const purchases: { purchase: PurchaseRecord; index: number }[] = [];
  const purchaseIds = new Set<string>();
  rawPurchases.forEach((raw, index) => {
    const place = operationAt(index + 1);
    const purchase = toPurchase(raw);
    if (!purchase) return refused.push({ place, reason: 'invalid' });
    if (purchaseIds.has(purchase.id)) return refused.push({ place, reason: 'duplicate' });
    purchaseIds.add(purchase.id);
    const asset = assetsById.get(purchase.assetId);
    if (!asset) return refused.push({ place, reason: 'unknownAsset' });
    // An operation belongs where its asset is; one that says otherwise is not to be trusted.
    if (asset.portfolioId !== purchase.portfolioId || asset.language !== purchase.language) {
      return refused.push({ place, reason: 'invalid' });
    }
    purchases.push({ purchase, index: index + 1 });
  });

  const unkept = refusedAssets(
    assets.map(({ asset }) => asset),
    purchases.map(({ purchase }) => purchase),
  );
  for (const { asset, index } of assets) {
    const reason = unkept.get(asset.id);
    if (reason) refused.push({ place: assetAt(index), reason });
  }
  for (const { purchase, index } of purchases) {
    const reason = unkept.get(purchase.assetId);
    if (reason) refused.push({ place: operationAt(index), reason });
  }

  const snapshots: SnapshotRecord[] = [];
  const snapshotKeys = new Set<string>();
  rawSnapshots.forEach((raw, index) => {
    const place = snapshotAt(index + 1);
    if (!isSavedSnapshot(raw)) return refused.push({ place, reason: 'invalid' });
    const { portfolioId, language, day, value: worth, invested, at } = raw;
    const key = `${portfolioKey(portfolioId, language)}\u0000${day}`;
    if (snapshotKeys.has(key)) return refused.push({ place, reason: 'duplicate' });
    snapshotKeys.add(key);
    if (!portfolioKeys.has(portfolioKey(portfolioId, language))) {
      return refused.push({ place, reason: 'unknownPortfolio' });
    }
    snapshots.push({ portfolioId, language, day, value: worth, invested, at });
  });

  const keptAssets = assets.map(({ asset }) => asset).filter(({ id }) => !unkept.has(id));
  const keptPurchases = purchases
    .map(({ purchase }) => purchase)
    .filter(({ assetId }) => !unkept.has(assetId));
  if (portfolios.length === 0 && keptAssets.length === 0 && keptPurchases.length === 0) {
    return { ok: false, failure: 'noValidRows' };
  }
  const selected = value.selectedPortfolioId;
  return {
    ok: true,
    imported: {
      book: {
        selectedPortfolioId: typeof selected === 'string' ? selected : DEFAULT_PORTFOLIO_ID,
        portfolios,
        assets: keptAssets,
        purchases: keptPurchases,
        ...(version >= 2 ? { snapshots } : {}),
      },
      refused: refused.sort(byPlace),
    },
  };
}

const LIST_ORDER = { portfolio: 0, asset: 1, operation: 2, snapshot: 3 } as const;

/** Refusals in file order: by line, or by list and number. */
export function byPlace(a: Refusal, b: Refusal): number {
  if ('line' in a.place && 'line' in b.place) return a.place.line - b.place.line;
  if ('list' in a.place && 'list' in b.place) {
    return LIST_ORDER[a.place.list] - LIST_ORDER[b.place.list] || a.place.index - b.place.index;
  }
  return 0;
}
