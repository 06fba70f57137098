import { assetKey as identityKey } from '../../domain/holding';
import {
  DEFAULT_PORTFOLIO_ID,
  withBuiltInPortfolios,
  type AssetRecord,
  type Book,
  type PortfolioRecord,
  type PurchaseRecord,
  type SnapshotRecord,
} from '../../domain/records';
import type { BookAdditions } from '../../state/book';
import { portfolioKey, refusedAssets } from './records';

/**
 * The book a replace leaves: the file's records, with the built-in portfolio of a language the
 * file lacks, and its selection when that names a portfolio (the built-in one otherwise).
 */
export function planReplace(imported: Book): Book {
  const portfolios = withBuiltInPortfolios(imported.portfolios, Date.now());
  const selected = portfolios.some(({ id }) => id === imported.selectedPortfolioId)
    ? imported.selectedPortfolioId
    : DEFAULT_PORTFOLIO_ID;
  // A book replaced whole takes its history with it: a file without snapshots leaves none.
  return {
    ...imported,
    selectedPortfolioId: selected,
    portfolios,
    snapshots: imported.snapshots ?? [],
  };
}

export type MergePlan = {
  additions: BookAdditions;
  /** Operations of the file that the book already holds, left out. */
  alreadyHeld: number;
  /** New assets left out: beyond a portfolio's limit, or with no holding left beside the book's. */
  leftOut: number;
};

/** The same asset in the same portfolio: one card per symbol, a coin also by its id. */
const assetKey = (
  asset: Pick<AssetRecord, 'portfolioId' | 'language' | 'type' | 'symbol' | 'uuid'>,
) => `${asset.portfolioId}\u0000${asset.language}\u0000${identityKey(asset)}`;

const operationKey = (
  assetId: string,
  { created_at, count, price, kind, fee, amount, splitNew, splitOld }: PurchaseRecord,
) =>
  [assetId, created_at, count, price, kind ?? '', fee ?? 0, amount, splitNew, splitOld].join(
    '\u0000',
  );

/**
 * What a merge adds to `book`: the file's portfolios, assets and operations that it doesn't hold
 * yet. A portfolio is the same by id or by title in its language, an asset by its portfolio,
 * type, symbol and coin id, and an operation by id or by asset, date, kind and figures. Ids that
 * are taken by other records are replaced by fresh ones.
 */
export function planMerge(book: Book, imported: Book, newId: () => string): MergePlan {
  const takenIds = new Set<string>([
    ...book.portfolios.map(({ id }) => id),
    ...book.assets.map(({ id }) => id),
    ...book.purchases.map(({ id }) => id),
  ]);
  const freeId = (id: string) => {
    const free = takenIds.has(id) ? newId() : id;
    takenIds.add(free);
    return free;
  };

  const portfolios: PortfolioRecord[] = [];
  const portfolioIds = new Map<string, string>();
  for (const portfolio of imported.portfolios) {
    const held = book.portfolios.find(
      (p) =>
        p.language === portfolio.language &&
        (p.id === portfolio.id || p.title.toLowerCase() === portfolio.title.toLowerCase()),
    );
    const fileKey = portfolioKey(portfolio.id, portfolio.language);
    if (held) {
      portfolioIds.set(fileKey, held.id);
      continue;
    }
    const id = portfolio.id === DEFAULT_PORTFOLIO_ID ? portfolio.id : freeId(portfolio.id);
    portfolioIds.set(fileKey, id);
    portfolios.push({ ...portfolio, id });
  }

  const heldAssets = new Map(book.assets.map((asset) => [assetKey(asset), asset]));
  const assetIds = new Map<string, string>();
  const newAssets: AssetRecord[] = [];
  for (const asset of imported.assets) {
    const portfolioId =
      portfolioIds.get(portfolioKey(asset.portfolioId, asset.language)) ?? asset.portfolioId;
    const placed = { ...asset, portfolioId };
    const held = heldAssets.get(assetKey(placed));
    if (held) {
      assetIds.set(asset.id, held.id);
      continue;
    }
    const id = freeId(asset.id);
    assetIds.set(asset.id, id);
    const added = { ...placed, id };
    heldAssets.set(assetKey(added), added);
    newAssets.push(added);
  }

  const portfolioOfAsset = new Map(
    [...book.assets, ...newAssets].map(({ id, portfolioId }) => [id, portfolioId]),
  );
  const heldOperations = new Set(book.purchases.map((p) => operationKey(p.assetId, p)));
  const heldOperationIds = new Set(book.purchases.map(({ id }) => id));
  let alreadyHeld = 0;
  const newPurchases: PurchaseRecord[] = [];
  for (const purchase of imported.purchases) {
    const assetId = assetIds.get(purchase.assetId);
    if (assetId === undefined) continue;
    const key = operationKey(assetId, purchase);
    if (heldOperationIds.has(purchase.id) || heldOperations.has(key)) {
      alreadyHeld += 1;
      continue;
    }
    heldOperations.add(key);
    const portfolioId = portfolioOfAsset.get(assetId) ?? purchase.portfolioId;
    newPurchases.push({ ...purchase, id: freeId(purchase.id), assetId, portfolioId });
  }

  // The book's own operations count towards each holding and its assets towards each limit.
  const allAssets = [...book.assets, ...newAssets];
  const unkept = refusedAssets(allAssets, [...book.purchases, ...newPurchases]);
  const touched = new Set(newPurchases.map(({ assetId }) => assetId));
  const added = new Set(newAssets.map(({ id }) => id));
  const dropped = new Set([...unkept.keys()].filter((id) => touched.has(id) || added.has(id)));
  // A day the book holds for a portfolio keeps the book's figures.
  const heldDays = new Set(
    (book.snapshots ?? []).map((s) => `${portfolioKey(s.portfolioId, s.language)}\u0000${s.day}`),
  );
  const snapshots: SnapshotRecord[] = [];
  for (const snapshot of imported.snapshots ?? []) {
    const portfolioId = portfolioIds.get(portfolioKey(snapshot.portfolioId, snapshot.language));
    if (portfolioId === undefined) continue;
    const key = `${portfolioKey(portfolioId, snapshot.language)}\u0000${snapshot.day}`;
    if (heldDays.has(key)) continue;
    heldDays.add(key);
    snapshots.push({ ...snapshot, portfolioId });
  }
  return {
    additions: {
      portfolios,
      assets: newAssets.filter(({ id }) => !dropped.has(id)),
      purchases: newPurchases.filter(({ assetId }) => !dropped.has(assetId)),
      snapshots,
    },
    alreadyHeld,
    leftOut: newAssets.filter(({ id }) => dropped.has(id)).length,
  };
}
