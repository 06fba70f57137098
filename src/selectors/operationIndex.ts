import { getCurrentLanguage } from '../i18n/language';
import type { RootState } from '../state';
import type { PurchaseRecord } from '../state/purchases';
import { createView } from './createView';
import { deriveScopePortfolioId, getPurchasesData } from './selections';

/**
 * The book's operations by asset id, each asset's in stored order, the assets in the order of
 * their first stored operation. An asset's list is the very same array until one of its own
 * operations changes, so that its figures can be remembered on it.
 */
export type OperationsByAsset = ReadonlyMap<string, readonly PurchaseRecord[]>;

export const NO_OPERATIONS: readonly PurchaseRecord[] = Object.freeze([]);

/** The operations grouped afresh. */
export function groupByAsset(purchases: readonly PurchaseRecord[]): OperationsByAsset {
  const byAsset = new Map<string, PurchaseRecord[]>();
  for (const purchase of purchases) {
    const list = byAsset.get(purchase.assetId);
    if (list) list.push(purchase);
    else byAsset.set(purchase.assetId, [purchase]);
  }
  return byAsset;
}

/**
 * `after` grouped, from `grouped`, the grouping of `before`: the two lists are walked side by
 * side by identity (the reducers keep untouched records as the same objects), and only the lists
 * of the assets whose operations were taken out, replaced or appended are made anew. Whatever
 * the change, the answer is what `groupByAsset(after)` gives.
 */
export function regroupByAsset(
  before: readonly PurchaseRecord[],
  grouped: OperationsByAsset,
  after: readonly PurchaseRecord[],
): OperationsByAsset {
  const removed = new Set<PurchaseRecord>();
  const replaced = new Map<PurchaseRecord, PurchaseRecord>();
  const touched = new Set<string>();
  // An operation moved to another asset has its place among that asset's found by a pass.
  let moved = false;
  // Beyond this many changes the walk costs more than a fresh grouping.
  const limit = (after.length >> 1) + 64;
  let at = 0;
  let to = 0;
  while (at < before.length && to < after.length) {
    const was = before[at];
    const is = after[to];
    if (was === is) {
      at += 1;
      to += 1;
      continue;
    }
    if (removed.size + replaced.size > limit) return groupByAsset(after);
    touched.add(was.assetId);
    // A shorter rest means records were taken out here (a removal keeps the others' order).
    if (before.length - at > after.length - to) {
      removed.add(was);
      at += 1;
    } else {
      touched.add(is.assetId);
      moved ||= was.assetId !== is.assetId;
      replaced.set(was, is);
      at += 1;
      to += 1;
    }
  }
  for (; at < before.length; at += 1) {
    removed.add(before[at]);
    touched.add(before[at].assetId);
  }
  const appended = new Map<string, PurchaseRecord[]>();
  for (; to < after.length; to += 1) {
    const record = after[to];
    const list = appended.get(record.assetId);
    if (list) list.push(record);
    else appended.set(record.assetId, [record]);
  }
  if (touched.size === 0 && appended.size === 0) return grouped;
  if (moved) return regroupTouched(after, grouped, new Set([...touched, ...appended.keys()]));

  const next = new Map(grouped);
  for (const assetId of touched) {
    const list = grouped.get(assetId) ?? [];
    const kept: PurchaseRecord[] = [];
    for (const record of list) {
      if (removed.has(record)) continue;
      kept.push(replaced.get(record) ?? record);
    }
    // Without its first operation the asset may come later among the others.
    if (kept.length > 0 && removed.has(list[0])) {
      return regroupTouched(after, grouped, new Set([...touched, ...appended.keys()]));
    }
    if (kept.length === 0) next.delete(assetId);
    else next.set(assetId, kept);
  }
  for (const [assetId, records] of appended) {
    const list = next.get(assetId);
    next.set(assetId, list ? [...list, ...records] : records);
  }
  return next;
}

/**
 * `after` grouped by one pass, which makes the lists of the `touched` assets anew and keeps the
 * others' lists from `grouped`, in the order of the assets' first operations.
 */
function regroupTouched(
  after: readonly PurchaseRecord[],
  grouped: OperationsByAsset,
  touched: ReadonlySet<string>,
): OperationsByAsset {
  const next = new Map<string, readonly PurchaseRecord[]>();
  const made = new Map<string, PurchaseRecord[]>();
  for (const record of after) {
    const { assetId } = record;
    if (!touched.has(assetId)) {
      if (!next.has(assetId)) next.set(assetId, grouped.get(assetId) ?? []);
      continue;
    }
    const list = made.get(assetId);
    if (list) list.push(record);
    else {
      const first = [record];
      made.set(assetId, first);
      next.set(assetId, first);
    }
  }
  return next;
}

let last: { purchases: readonly PurchaseRecord[]; byAsset: OperationsByAsset } | undefined;

/**
 * Every operation of the book by asset, of both languages and every portfolio, regrouped from
 * the previous answer: a change of one asset's operations makes one list anew.
 */
/** The last grouping made, if any: lists the views may have remembered figures on. */
export const lastOperationsByAsset = (): OperationsByAsset | undefined => last?.byAsset;

export function deriveOperationsByAsset(state: RootState): OperationsByAsset {
  const purchases = getPurchasesData(state);
  if (last?.purchases === purchases) return last.byAsset;
  const byAsset = last
    ? regroupByAsset(last.purchases, last.byAsset, purchases)
    : groupByAsset(purchases);
  last = { purchases, byAsset };
  return byAsset;
}

type Scoped = { portfolioId: string; language: string; operations: readonly PurchaseRecord[] };
// Each list's operations of the portfolio shown, remembered on the list.
const scopedLists = new WeakMap<readonly PurchaseRecord[], Scoped>();

/** `operations` of one portfolio and language; the list itself when they all are (the rule). */
function scopedTo(
  operations: readonly PurchaseRecord[],
  portfolioId: string,
  language: string,
): readonly PurchaseRecord[] {
  const known = scopedLists.get(operations);
  if (known && known.portfolioId === portfolioId && known.language === language) {
    return known.operations;
  }
  const inScope = (operation: PurchaseRecord) =>
    operation.portfolioId === portfolioId && operation.language === language;
  const scoped = operations.every(inScope) ? operations : operations.filter(inScope);
  scopedLists.set(operations, { portfolioId, language, operations: scoped });
  return scoped;
}

const getLanguage = (_state: RootState) => getCurrentLanguage();

/**
 * The operations of the portfolio shown by asset (those `derivePurchases` lists), each asset's
 * list the same array while its operations stay as they are.
 */
export const deriveShownOperationsByAsset = createView(
  [deriveOperationsByAsset, deriveScopePortfolioId, getLanguage],
  (byAsset, portfolioId, language): OperationsByAsset => {
    const shown = new Map<string, readonly PurchaseRecord[]>();
    for (const [assetId, operations] of byAsset) {
      const scoped = scopedTo(operations, portfolioId, language);
      if (scoped.length > 0) shown.set(assetId, scoped);
    }
    return shown;
  },
);
