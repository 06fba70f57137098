import {
  assetKey as identityKey,
  firstOperationAt,
  firstShortfall,
  holdingAfter,
  MAX_ADDED_ASSETS_COUNT,
} from '../../domain/holding';
import {
  DEFAULT_PORTFOLIO_ID,
  withBuiltInPortfolios,
  type AssetRecord,
  type Book,
  type PortfolioRecord,
  type PurchaseRecord,
  type SnapshotRecord,
} from '../../domain/records';
import type { AssetDate, BookAdditions } from '../../state/book';
import { byPlace, portfolioKey, type ImportedBook, type Refusal, type RowPlace } from './records';
import { isYieldPoint, runWhole, scaled, type Sliced } from './slices';

/** The book a replace leaves, and the records of the file it leaves out. */
export type ReplacePlan = { book: Book; refused: Refusal[] };

export type MergePlan = {
  additions: BookAdditions;
  /** The book's assets whose first operation moves to an earlier date. */
  assetDates: AssetDate[];
  /** Records of the file the merge leaves out: their holdings, or no room for their asset. */
  refused: Refusal[];
  /** Operations of the file that the book already holds, left out. */
  alreadyHeld: number;
  /** New assets left out: beyond a portfolio's limit, or with no holding left beside the book's. */
  leftOut: number;
};

function* byAsset(operations: readonly PurchaseRecord[]): Sliced<Map<string, PurchaseRecord[]>> {
  const grouped = new Map<string, PurchaseRecord[]>();
  for (let at = 0; at < operations.length; at += 1) {
    if (isYieldPoint(at)) yield at / operations.length;
    const operation = operations[at];
    const list = grouped.get(operation.assetId);
    if (list) list.push(operation);
    else grouped.set(operation.assetId, [operation]);
  }
  return grouped;
}

type HoldingsCheck = {
  /** The assets to check, in file order: the file's new ones and the book's it adds to. */
  assets: readonly AssetRecord[];
  isNew: (assetId: string) => boolean;
  operationsOf: (assetId: string) => readonly PurchaseRecord[];
  /** Where an operation of the file stands; undefined for one of the book's. */
  placeOfOperation: (operation: PurchaseRecord) => RowPlace | undefined;
  placeOfAsset: (assetId: string) => RowPlace | undefined;
  /** Assets the book already holds in a portfolio and language. */
  heldAlready: (portfolioId: string, language: string) => number;
};

/**
 * The assets whose operations, taken in date order with the book's, go below zero on some day or
 * leave nothing held, and the new ones beyond a portfolio's limit: their records of the file are
 * refused, each operation with its place.
 */
function* checkHoldings(
  check: HoldingsCheck,
): Sliced<{ refusedAssets: Set<string>; refused: Refusal[] }> {
  const refusedAssets = new Set<string>();
  const refused: Refusal[] = [];
  const kept = new Map<string, number>();
  const refuse = (asset: AssetRecord, reason: Refusal['reason'], date?: number) => {
    refusedAssets.add(asset.id);
    const assetPlace = check.placeOfAsset(asset.id);
    if (assetPlace) refused.push({ place: assetPlace, reason, date });
    for (const operation of check.operationsOf(asset.id)) {
      const place = check.placeOfOperation(operation);
      if (place) refused.push({ place, field: 'count', reason, date });
    }
  };
  for (const [at, asset] of check.assets.entries()) {
    yield at / check.assets.length;
    const operations = check.operationsOf(asset.id);
    const shortfall = firstShortfall(operations);
    if (shortfall) {
      refuse(asset, 'belowZeroOn', shortfall.at);
      continue;
    }
    if (holdingAfter(operations) <= 0) {
      refuse(asset, 'holding');
      continue;
    }
    if (!check.isNew(asset.id)) continue;
    const key = portfolioKey(asset.portfolioId, asset.language);
    const count = kept.get(key) ?? check.heldAlready(asset.portfolioId, asset.language);
    if (count >= MAX_ADDED_ASSETS_COUNT) {
      refuse(asset, 'tooManyAssets');
      continue;
    }
    kept.set(key, count + 1);
  }
  return { refusedAssets, refused: refused.sort(byPlace) };
}

/** An asset dated by its earliest operation, as every change keeps it. */
const datedByOperations = (asset: AssetRecord, operations: readonly PurchaseRecord[]) => {
  const first = firstOperationAt(operations);
  return first === undefined || first === asset.created_at
    ? asset
    : { ...asset, created_at: first };
};

/**
 * The book a replace leaves: the file's records whose holdings stay above zero on every day, with
 * the built-in portfolio of a language the file lacks, and its selection when that names a
 * portfolio (the built-in one otherwise).
 */
export function* planReplaceSteps(imported: ImportedBook): Sliced<ReplacePlan> {
  const { book: file } = imported;
  const operations = yield* scaled(byAsset(file.purchases), 0, 0.3);
  const { refusedAssets, refused } = yield* scaled(
    checkHoldings({
      assets: file.assets,
      isNew: () => true,
      operationsOf: (id) => operations.get(id) ?? [],
      placeOfOperation: (operation) => imported.placeOfOperation.get(operation.id),
      placeOfAsset: (id) => imported.placeOfAsset.get(id),
      heldAlready: () => 0,
    }),
    0.3,
    1,
  );
  const portfolios = withBuiltInPortfolios(file.portfolios, Date.now());
  const selected = portfolios.some(({ id }) => id === file.selectedPortfolioId)
    ? file.selectedPortfolioId
    : DEFAULT_PORTFOLIO_ID;
  return {
    book: {
      selectedPortfolioId: selected,
      portfolios,
      assets: file.assets
        .filter(({ id }) => !refusedAssets.has(id))
        .map((asset) => datedByOperations(asset, operations.get(asset.id) ?? [])),
      purchases: file.purchases.filter(({ assetId }) => !refusedAssets.has(assetId)),
      // A book replaced whole takes its history with it: a file without snapshots leaves none.
      snapshots: file.snapshots ?? [],
    },
    refused,
  };
}

/** The same asset in the same portfolio: the app's one rule of identity. */
const assetKey = (
  asset: Pick<AssetRecord, 'portfolioId' | 'language' | 'type' | 'symbol' | 'uuid'>,
) => `${asset.portfolioId}\u0000${asset.language}\u0000${identityKey(asset)}`;

const operationKey = (assetId: string, operation: PurchaseRecord) =>
  [
    assetId,
    operation.created_at,
    operation.count,
    operation.price,
    operation.kind ?? '',
    operation.fee ?? 0,
    operation.amount ?? '',
    operation.splitNew ?? '',
    operation.splitOld ?? '',
  ].join('\u0000');

/**
 * What a merge adds to `book`: the file's portfolios, assets and operations that it doesn't hold
 * yet. A portfolio is the same by id or by title in its language, an asset by its portfolio and
 * the rule of identity, an operation by id, or else by asset, date, count and price, each of the
 * book's standing for one of the file's: two equal fills in the file are two operations. Each
 * asset's holding is checked in date order with the book's operations; ids that are taken by
 * other records are replaced by fresh ones.
 */
export function* planMergeSteps(
  book: Book,
  imported: ImportedBook,
  newId: () => string,
): Sliced<MergePlan> {
  const { book: file } = imported;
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
  for (const portfolio of file.portfolios) {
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
  const placeOfNewAsset = new Map<string, RowPlace>();
  for (const asset of file.assets) {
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
    const place = imported.placeOfAsset.get(asset.id);
    if (place) placeOfNewAsset.set(id, place);
  }

  // Each of the book's operations stands for one of the file's, by id first, then by content.
  const bookById = new Map(book.purchases.map((purchase) => [purchase.id, purchase]));
  const unmatched = new Map<string, number>();
  for (let at = 0; at < book.purchases.length; at += 1) {
    if (isYieldPoint(at)) yield (at / book.purchases.length) * 0.2;
    const purchase = book.purchases[at];
    const key = operationKey(purchase.assetId, purchase);
    unmatched.set(key, (unmatched.get(key) ?? 0) + 1);
  }
  const take = (key: string) => {
    const left = unmatched.get(key) ?? 0;
    if (left > 0) unmatched.set(key, left - 1);
    return left > 0;
  };
  const heldById = file.purchases.filter(({ id }) => bookById.has(id));
  for (const { id } of heldById) {
    const held = bookById.get(id)!;
    take(operationKey(held.assetId, held));
  }
  const isHeldById = new Set(heldById.map(({ id }) => id));

  const portfolioOfAsset = new Map(
    [...book.assets, ...newAssets].map(({ id, portfolioId }) => [id, portfolioId]),
  );
  let alreadyHeld = heldById.length;
  const newPurchases: PurchaseRecord[] = [];
  const placeOfNewOperation = new Map<string, RowPlace>();
  for (let at = 0; at < file.purchases.length; at += 1) {
    if (isYieldPoint(at)) yield 0.2 + (at / file.purchases.length) * 0.4;
    const purchase = file.purchases[at];
    const assetId = assetIds.get(purchase.assetId);
    if (assetId === undefined || isHeldById.has(purchase.id)) continue;
    if (take(operationKey(assetId, purchase))) {
      alreadyHeld += 1;
      continue;
    }
    const portfolioId = portfolioOfAsset.get(assetId) ?? purchase.portfolioId;
    const added = { ...purchase, id: freeId(purchase.id), assetId, portfolioId };
    newPurchases.push(added);
    const place = imported.placeOfOperation.get(purchase.id);
    if (place) placeOfNewOperation.set(added.id, place);
  }

  const operations = yield* scaled(byAsset([...book.purchases, ...newPurchases]), 0.6, 0.7);
  const operationsOf = (id: string) => operations.get(id) ?? [];
  const isNew = new Set(newAssets.map(({ id }) => id));
  const touched = new Set(newPurchases.map(({ assetId }) => assetId));
  const assetsById = new Map([...book.assets, ...newAssets].map((asset) => [asset.id, asset]));
  const heldInPortfolio = new Map<string, number>();
  for (const asset of book.assets) {
    const key = portfolioKey(asset.portfolioId, asset.language);
    heldInPortfolio.set(key, (heldInPortfolio.get(key) ?? 0) + 1);
  }
  const { refusedAssets, refused } = yield* scaled(
    checkHoldings({
      assets: [...new Set([...newAssets.map(({ id }) => id), ...touched])].map((id) =>
        assetsById.get(id)!,
      ),
      isNew: (id) => isNew.has(id),
      operationsOf,
      placeOfOperation: (operation) => placeOfNewOperation.get(operation.id),
      placeOfAsset: (id) => placeOfNewAsset.get(id),
      heldAlready: (portfolioId, language) =>
        heldInPortfolio.get(portfolioKey(portfolioId, language)) ?? 0,
    }),
    0.7,
    1,
  );

  // A day the book holds for a portfolio keeps the book's figures.
  const heldDays = new Set(
    (book.snapshots ?? []).map((s) => `${portfolioKey(s.portfolioId, s.language)}\u0000${s.day}`),
  );
  const snapshots: SnapshotRecord[] = [];
  for (const snapshot of file.snapshots ?? []) {
    const portfolioId = portfolioIds.get(portfolioKey(snapshot.portfolioId, snapshot.language));
    if (portfolioId === undefined) continue;
    const key = `${portfolioKey(portfolioId, snapshot.language)}\u0000${snapshot.day}`;
    if (heldDays.has(key)) continue;
    heldDays.add(key);
    snapshots.push({ ...snapshot, portfolioId });
  }

  const assetDates = book.assets.flatMap((asset) => {
    if (!touched.has(asset.id) || refusedAssets.has(asset.id)) return [];
    const dated = datedByOperations(asset, operationsOf(asset.id));
    return dated === asset ? [] : [{ id: asset.id, created_at: dated.created_at }];
  });
  return {
    additions: {
      portfolios,
      assets: newAssets
        .filter(({ id }) => !refusedAssets.has(id))
        .map((asset) => datedByOperations(asset, operationsOf(asset.id))),
      purchases: newPurchases.filter(({ assetId }) => !refusedAssets.has(assetId)),
      snapshots,
    },
    assetDates,
    refused,
    alreadyHeld,
    leftOut: newAssets.filter(({ id }) => refusedAssets.has(id)).length,
  };
}

export const planReplace = (imported: ImportedBook): ReplacePlan =>
  runWhole(planReplaceSteps(imported));

export const planMerge = (book: Book, imported: ImportedBook, newId: () => string): MergePlan =>
  runWhole(planMergeSteps(book, imported, newId));
