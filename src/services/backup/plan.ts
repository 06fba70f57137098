import { importRuleSteps, sameTitle, type BrokenRule } from '../../domain/bookRules';
import { assetKey as identityKey, firstOperationAt } from '../../domain/holding';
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
import {
  byPlace,
  portfolioKey,
  type ImportedBook,
  type Refusal,
  type RefusalReason,
  type RowPlace,
} from './records';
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
  /** Operations of the file under an id the book holds with other content: kept under new ids. */
  sameIdOther: number;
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

type RulesCheck = {
  /** The book's and the file's operations by asset. */
  grouped: ReadonlyMap<string, readonly PurchaseRecord[]>;
  /** The book the records are added to; none for a replace. */
  book: Pick<Book, 'assets' | 'purchases'>;
  /** The file's records to add: its new assets and operations. */
  assets: readonly AssetRecord[];
  purchases: readonly PurchaseRecord[];
  operationsOf: (assetId: string) => readonly PurchaseRecord[];
  /** Where an operation of the file stands; undefined for one of the book's. */
  placeOfOperation: (operation: PurchaseRecord) => RowPlace | undefined;
  placeOfAsset: (assetId: string) => RowPlace | undefined;
};

// An asset left out whole says why; what ends with nothing held is "the holding".
const ASSET_REASONS: Partial<Record<BrokenRule['rule'], RefusalReason>> = {
  belowZeroOn: 'belowZeroOn',
  leavesNothing: 'holding',
  tooManyAssets: 'tooManyAssets',
};
const OPERATION_REASONS: Partial<Record<BrokenRule['rule'], RefusalReason>> = {
  splitChangesNothing: 'splitChangesNothing',
  notHeldOnDate: 'notHeldOnDate',
  notHeldBeforeDay: 'notHeldBeforeDay',
};

/**
 * The file's records the rule book refuses beside the book's: a dividend or a split with
 * nothing to act on alone, and whole assets whose holdings go below zero on some day or end
 * with nothing, or new ones beyond a portfolio's limit; each with its place.
 */
function* checkRules(check: RulesCheck): Sliced<{
  refusedAssets: Set<string>;
  refusedOperations: Set<string>;
  refused: Refusal[];
}> {
  const broken = yield* importRuleSteps(
    check.book,
    { assets: check.assets, purchases: check.purchases },
    check.grouped,
  );
  const refusedAssets = new Set<string>();
  const refusedOperations = new Set<string>();
  const refused: Refusal[] = [];
  let byId: Map<string, PurchaseRecord> | undefined;
  for (const { rule, at, operationId, assetId } of broken) {
    if (operationId !== undefined) {
      refusedOperations.add(operationId);
      byId ??= new Map(check.purchases.map((operation) => [operation.id, operation]));
      const operation = byId.get(operationId);
      const place = operation && check.placeOfOperation(operation);
      const reason = OPERATION_REASONS[rule] ?? 'notARecord';
      if (place) refused.push({ place, field: 'date', reason });
      continue;
    }
    if (assetId === undefined) continue;
    const reason = ASSET_REASONS[rule] ?? 'holding';
    refusedAssets.add(assetId);
    const assetPlace = check.placeOfAsset(assetId);
    if (assetPlace) refused.push({ place: assetPlace, reason, date: at });
    for (const operation of check.operationsOf(assetId)) {
      const place = refusedOperations.has(operation.id)
        ? undefined
        : check.placeOfOperation(operation);
      if (place) refused.push({ place, field: 'count', reason, date: at });
    }
  }
  return { refusedAssets, refusedOperations, refused: refused.sort(byPlace) };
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
  const { refusedAssets, refusedOperations, refused } = yield* scaled(
    checkRules({
      grouped: operations,
      book: { assets: [], purchases: [] },
      assets: file.assets,
      purchases: file.purchases,
      operationsOf: (id) => operations.get(id) ?? [],
      placeOfOperation: (operation) => imported.placeOfOperation.get(operation.id),
      placeOfAsset: (id) => imported.placeOfAsset.get(id),
    }),
    0.3,
    1,
  );
  const kept = (operation: PurchaseRecord) =>
    !refusedAssets.has(operation.assetId) && !refusedOperations.has(operation.id);
  const keptOf = (id: string) =>
    refusedOperations.size === 0
      ? (operations.get(id) ?? [])
      : (operations.get(id) ?? []).filter(kept);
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
        .map((asset) => datedByOperations(asset, keptOf(asset.id))),
      purchases:
        refusedAssets.size + refusedOperations.size === 0
          ? file.purchases
          : file.purchases.filter(kept),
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
  ]);
  // Each of the book's operations stands for one of the file's, by id first, then by content.
  const bookById = new Map<string, PurchaseRecord>();
  const unmatched = new Map<string, number>();
  const heldAssetIds = new Set<string>();
  for (let at = 0; at < book.purchases.length; at += 1) {
    if (isYieldPoint(at)) yield (at / book.purchases.length) * 0.15;
    const purchase = book.purchases[at];
    takenIds.add(purchase.id);
    bookById.set(purchase.id, purchase);
    const key = operationKey(purchase.assetId, purchase);
    unmatched.set(key, (unmatched.get(key) ?? 0) + 1);
    heldAssetIds.add(purchase.assetId);
  }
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
        (p.id === portfolio.id || sameTitle(p.title, portfolio.title)),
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

  const take = (key: string) => {
    const left = unmatched.get(key) ?? 0;
    if (left > 0) unmatched.set(key, left - 1);
    return left > 0;
  };
  // The same id stands for the same operation only with the same content: another price, asset
  // or portfolio under a held id is another operation, kept under a new id.
  const heldById: PurchaseRecord[] = [];
  const sameIdOther = new Set<string>();
  for (let at = 0; at < file.purchases.length; at += 1) {
    if (isYieldPoint(at)) yield 0.15 + (at / file.purchases.length) * 0.05;
    const purchase = file.purchases[at];
    const held = bookById.get(purchase.id);
    if (!held) continue;
    const assetId = assetIds.get(purchase.assetId);
    if (
      assetId !== undefined &&
      operationKey(assetId, purchase) !== operationKey(held.assetId, held)
    ) {
      sameIdOther.add(purchase.id);
      continue;
    }
    heldById.push(purchase);
    take(operationKey(held.assetId, held));
  }
  const isHeldById = new Set(heldById.map(({ id }) => id));
  let keptUnderNewId = 0;

  const portfolioOfAsset = new Map(
    [...book.assets, ...newAssets].map(({ id, portfolioId }) => [id, portfolioId]),
  );
  let alreadyHeld = heldById.length;
  const newPurchases: PurchaseRecord[] = [];
  // The file's id of each operation taken under another; the others keep theirs.
  const fileIdOf = new Map<string, string>();
  for (let at = 0; at < file.purchases.length; at += 1) {
    if (isYieldPoint(at)) yield 0.2 + (at / file.purchases.length) * 0.4;
    const purchase = file.purchases[at];
    const assetId = assetIds.get(purchase.assetId);
    if (assetId === undefined || isHeldById.has(purchase.id)) continue;
    // Only an asset the book has operations of can hold this one already: no key is made for
    // the others (a large file into a new asset or an empty book makes none).
    if (heldAssetIds.has(assetId) && take(operationKey(assetId, purchase))) {
      alreadyHeld += 1;
      continue;
    }
    const portfolioId = portfolioOfAsset.get(assetId) ?? purchase.portfolioId;
    const id = freeId(purchase.id);
    if (id !== purchase.id) fileIdOf.set(id, purchase.id);
    if (sameIdOther.has(purchase.id)) keptUnderNewId += 1;
    // The file's record itself where nothing of it changes: a large file is not copied whole.
    const unchanged =
      id === purchase.id && assetId === purchase.assetId && portfolioId === purchase.portfolioId;
    newPurchases.push(unchanged ? purchase : { ...purchase, id, assetId, portfolioId });
  }
  // An operation of the file taken under its own id is never one of the book's: a held id is
  // either the same operation (not taken) or another one (taken under a new id).
  const placeOfNewOperation = (operation: PurchaseRecord) =>
    bookById.get(operation.id) === operation
      ? undefined
      : imported.placeOfOperation.get(fileIdOf.get(operation.id) ?? operation.id);

  const operations = yield* scaled(byAsset([...book.purchases, ...newPurchases]), 0.6, 0.7);
  const operationsOf = (id: string) => operations.get(id) ?? [];
  const touched = new Set(newPurchases.map(({ assetId }) => assetId));
  const { refusedAssets, refusedOperations, refused } = yield* scaled(
    checkRules({
      grouped: operations,
      book,
      assets: newAssets,
      purchases: newPurchases,
      operationsOf,
      placeOfOperation: placeOfNewOperation,
      placeOfAsset: (id) => placeOfNewAsset.get(id),
    }),
    0.7,
    1,
  );
  const kept = (operation: PurchaseRecord) =>
    !refusedAssets.has(operation.assetId) && !refusedOperations.has(operation.id);
  const keptOf = (id: string) =>
    refusedOperations.size === 0 ? operationsOf(id) : operationsOf(id).filter(kept);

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
    const dated = datedByOperations(asset, keptOf(asset.id));
    return dated === asset ? [] : [{ id: asset.id, created_at: dated.created_at }];
  });
  return {
    additions: {
      portfolios,
      assets: newAssets
        .filter(({ id }) => !refusedAssets.has(id))
        .map((asset) => datedByOperations(asset, keptOf(asset.id))),
      purchases: newPurchases.filter(kept),
      snapshots,
    },
    assetDates,
    refused,
    alreadyHeld,
    sameIdOther: keptUnderNewId,
    leftOut: newAssets.filter(({ id }) => refusedAssets.has(id)).length,
  };
}

export const planReplace = (imported: ImportedBook): ReplacePlan =>
  runWhole(planReplaceSteps(imported));

export const planMerge = (book: Book, imported: ImportedBook, newId: () => string): MergePlan =>
  runWhole(planMergeSteps(book, imported, newId));
