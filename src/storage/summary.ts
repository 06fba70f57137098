/**
 * The saved summary: each portfolio's and asset's figures from its operations, small enough to
 * read before them, so that Home draws at once whatever the size of the book. It is written in
 * the batch of the pages it sums up and carries the generation the book entry names; one that is
 * stale, torn or malformed is ignored, and the figures computed from the operations always win.
 */
import { isRecord } from '../format/isRecord';
import { logError } from '../platform/log';
import type { AssetRecord } from '../state/assets';
import type { PurchaseRecord } from '../state/purchases';
import type { BookPreview, SavedAssetFigures, SavedScope } from '../state/storage';
import { LAYOUT_VERSION } from './layout';

const SUMMARY_VERSION = 1;
/** Operations grouped in one step of a check. */
const GROUP_STEP = 5000;

const scopeOf = (record: { language: string; portfolioId: string }) =>
  `${record.language}:${record.portfolioId}`;

/** Each asset's quote reference moment, by id: what the day's sums are split at. */
function referencesOf(assets: readonly AssetRecord[]): Map<string, number> {
  const times = new Map<string, number>();
  for (const asset of assets)
    if (asset.referenceAt !== undefined) times.set(asset.id, asset.referenceAt);
  return times;
}

/**
 * One asset's figures from its operations (all of one portfolio, in stored order), by the very
 * functions the views compute with, so that the saved figures are theirs to the last bit.
 */
export type FiguresOf = (
  assetId: string,
  operations: readonly PurchaseRecord[],
  references: ReadonlyMap<string, number>,
) => SavedAssetFigures;

type Groups = Map<string, Map<string, PurchaseRecord[]>>;

/** The operations by portfolio and asset. */
function groupsOf(purchases: readonly PurchaseRecord[]): Groups {
  const groups: Groups = new Map();
  for (const purchase of purchases) {
    const scope = scopeOf(purchase);
    let group = groups.get(scope);
    if (!group) {
      group = new Map();
      groups.set(scope, group);
    }
    const operations = group.get(purchase.assetId);
    if (operations) operations.push(purchase);
    else group.set(purchase.assetId, [purchase]);
  }
  return groups;
}

/** The records in one list and not the other: what a change of the list added, replaced or removed. */
function changedRecords<R>(old: readonly R[], next: readonly R[]): R[] {
  const common = Math.min(old.length, next.length);
  let same = 0;
  while (same < common && old[same] === next[same]) same += 1;
  // The common change: records added at the end.
  if (same === old.length) return next.slice(same);
  let oldEnd = old.length;
  let nextEnd = next.length;
  while (oldEnd > same && nextEnd > same && old[oldEnd - 1] === next[nextEnd - 1]) {
    oldEnd -= 1;
    nextEnd -= 1;
  }
  const before = new Set(old.slice(same, oldEnd));
  const after = new Set(next.slice(same, nextEnd));
  const changed: R[] = [];
  for (const record of before) if (!after.has(record)) changed.push(record);
  for (const record of after) if (!before.has(record)) changed.push(record);
  return changed;
}

/** A copy of `scopes` with each scope's assets copied too: the keeper changes its own. */
const copyOf = (scopes: BookPreview): BookPreview =>
  Object.fromEntries(
    Object.entries(scopes).map(([scope, figures]) => [scope, { assets: { ...figures.assets } }]),
  );

/**
 * Keeps the summary in step with the book: after a change only the assets it touched (and their
 * portfolios' dividends) are summed again, so a write costs the same in a large book.
 */
export class SummaryKeeper {
  constructor(private readonly figuresOf: FiguresOf) {}

  private purchases: readonly PurchaseRecord[] | null = null;
  private references = new Map<string, number>();
  private scopes: BookPreview = {};
  /** Whether a summary may be in the storage: one with no figures is worth writing only then. */
  private kept = false;

  /** Starts from a summary read with the book (`purchases` and `assets`), trusted until checked. */
  adopt(scopes: BookPreview, purchases: readonly PurchaseRecord[], assets: readonly AssetRecord[]) {
    this.scopes = copyOf(scopes);
    this.purchases = purchases;
    this.references = referencesOf(assets);
    this.kept = true;
  }

  /** Forgets what it had: the next update sums the whole book. `afresh`: a book just read. */
  reset(afresh = false) {
    this.purchases = null;
    this.scopes = {};
    if (afresh) this.kept = false;
  }

  /** The summary as it stands. */
  current(): BookPreview {
    return this.scopes;
  }

  /** Brings the summary in line with the book; says whether it changed. */
  update(purchases: readonly PurchaseRecord[], assets: readonly AssetRecord[]): boolean {
    const references = referencesOf(assets);
    // A book replaced whole (an import, a restore, a first import) shares no record at either end
    // with the last one: summed afresh, without sets of both books to tell what changed.
    const before = this.purchases;
    const replaced =
      before !== null &&
      purchases.length > 0 &&
      (before.length === 0 ||
        (before[0] !== purchases[0] &&
          before[before.length - 1] !== purchases[purchases.length - 1]));
    if (this.purchases === null || replaced) {
      this.scopes = summaryOf(purchases, references, this.figuresOf);
      this.purchases = purchases;
      this.references = references;
      // A book without operations needs none: it is read at once.
      if (Object.keys(this.scopes).length === 0 && !this.kept) return false;
      this.kept = true;
      return true;
    }
    // Asset id → the portfolios in which its operations changed.
    const touched = new Map<string, Set<string>>();
    const touch = (scope: string, assetId: string) => {
      const scopes = touched.get(assetId);
      if (scopes) scopes.add(scope);
      else touched.set(assetId, new Set([scope]));
    };
    if (purchases !== this.purchases) {
      for (const record of changedRecords(this.purchases, purchases)) {
        touch(scopeOf(record), record.assetId);
      }
    }
    const moved = new Set<string>();
    for (const [id, at] of references) if (this.references.get(id) !== at) moved.add(id);
    for (const id of this.references.keys()) if (!references.has(id)) moved.add(id);
    if (moved.size > 0) {
      for (const [scope, { assets: figures }] of Object.entries(this.scopes)) {
        for (const id of Object.keys(figures)) if (moved.has(id)) touch(scope, id);
      }
    }
    this.purchases = purchases;
    this.references = references;
    if (touched.size === 0) return false;
    // One pass over the book, which gathers only the touched assets' operations: the others'
    // figures stand as they were.
    const operations = new Map<string, PurchaseRecord[]>();
    for (const purchase of purchases) {
      const scopes = touched.get(purchase.assetId);
      if (!scopes) continue;
      const scope = scopeOf(purchase);
      if (!scopes.has(scope)) continue;
      const key = `${scope}\n${purchase.assetId}`;
      const list = operations.get(key);
      if (list) list.push(purchase);
      else operations.set(key, [purchase]);
    }
    for (const [id, scopes] of touched) {
      for (const scope of scopes) {
        const figures = { ...this.scopes[scope]?.assets };
        const list = operations.get(`${scope}\n${id}`);
        if (list) figures[id] = this.figuresOf(id, list, references);
        else delete figures[id];
        // A portfolio none of whose assets has an operation left needs no figures.
        if (Object.keys(figures).length > 0) this.scopes[scope] = { assets: figures };
        else delete this.scopes[scope];
      }
    }
    return true;
  }
}

/** The whole book's summary. */
function summaryOf(
  purchases: readonly PurchaseRecord[],
  references: ReadonlyMap<string, number>,
  figuresOf: FiguresOf,
): BookPreview {
  const scopes: BookPreview = {};
  for (const [scope, group] of groupsOf(purchases)) {
    const assets: Record<string, SavedAssetFigures> = {};
    for (const [id, operations] of group) assets[id] = figuresOf(id, operations, references);
    scopes[scope] = { assets };
  }
  return scopes;
}

/**
 * Sums the whole book a step at a time (an asset a step) and compares with `saved`; the steps
 * yield, the result is the summary computed and whether `saved` matched it.
 */
export function* checkSummary(
  figuresOf: FiguresOf,
  saved: BookPreview,
  purchases: readonly PurchaseRecord[],
  assets: readonly AssetRecord[],
): Generator<void, { computed: BookPreview; matched: boolean }> {
  const references = referencesOf(assets);
  // Grouped a few thousand operations a step.
  const groups: Groups = new Map();
  for (let at = 0; at < purchases.length; at += GROUP_STEP) {
    for (const [scope, group] of groupsOf(purchases.slice(at, at + GROUP_STEP))) {
      const all = groups.get(scope);
      if (!all) {
        groups.set(scope, group);
        continue;
      }
      for (const [id, operations] of group) {
        const list = all.get(id);
        if (list) for (const operation of operations) list.push(operation);
        else all.set(id, operations);
      }
    }
    yield;
  }
  const computed: BookPreview = {};
  for (const [scope, group] of groups) {
    const figures: Record<string, SavedAssetFigures> = {};
    for (const [id, operations] of group) {
      figures[id] = figuresOf(id, operations, references);
      yield;
    }
    computed[scope] = { assets: figures };
  }
  return { computed, matched: sameSummary(computed, saved) };
}

/** Whether two summaries hold the same figures, whatever order their keys came in. */
function sameSummary(a: BookPreview, b: BookPreview): boolean {
  const scopes = Object.keys(a);
  if (scopes.length !== Object.keys(b).length) return false;
  return scopes.every((scope) => {
    const mine = a[scope];
    const theirs = b[scope];
    if (!theirs) return false;
    const ids = Object.keys(mine.assets);
    if (ids.length !== Object.keys(theirs.assets).length) return false;
    return ids.every((id) => {
      const other = theirs.assets[id];
      return other !== undefined && JSON.stringify(mine.assets[id]) === JSON.stringify(other);
    });
  });
}

/** The text the summary is stored as. */
export const summaryText = (generation: number, scopes: BookPreview) =>
  JSON.stringify({ version: SUMMARY_VERSION, generation, scopes });

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const FIGURES: readonly (keyof SavedAssetFigures)[] = [
  'count',
  'cost',
  'heldAtReference',
  'countSince',
  'costSince',
  'boughtSince',
  'dividends',
  'fees',
  'units',
  'basis',
  'realised',
  'firstDay',
];

function isFigures(value: unknown): value is SavedAssetFigures {
  if (!isRecord(value) || !FIGURES.every((name) => isFiniteNumber(value[name]))) return false;
  if (value.referenceAt !== null && !isFiniteNumber(value.referenceAt)) return false;
  return (
    Array.isArray(value.splits) &&
    value.splits.every(
      (split: unknown) =>
        isRecord(split) && isFiniteNumber(split.from) && isFiniteNumber(split.ratio),
    ) &&
    Array.isArray(value.paid) &&
    value.paid.every(
      (pair: unknown) =>
        Array.isArray(pair) &&
        pair.length === 2 &&
        isFiniteNumber(pair[0]) &&
        isFiniteNumber(pair[1]),
    )
  );
}

function isScope(value: unknown): value is SavedScope {
  return isRecord(value) && isRecord(value.assets) && Object.values(value.assets).every(isFigures);
}

/** The generation the book entry names, or null when it names none (or is not one). */
export function generationOf(metaText: string | undefined | null): number | null {
  if (!metaText) return null;
  try {
    const meta: unknown = JSON.parse(metaText);
    if (!isRecord(meta) || meta.version !== LAYOUT_VERSION) return null;
    return Number.isSafeInteger(meta.generation) ? Number(meta.generation) : null;
  } catch {
    return null;
  }
}

/**
 * The summary in `text` when it belongs to the book entry `metaText` and to `assets` as read:
 * its generation is the entry's and every asset it sums has the reference moment it was summed
 * at. Null otherwise (stale, torn, malformed or missing), and the start reads the whole book.
 */
export function readSummary(
  text: string | undefined,
  metaText: string | undefined,
  assets: readonly AssetRecord[],
): BookPreview | null {
  if (text === undefined) return null;
  const generation = generationOf(metaText);
  if (generation === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    logError('the saved summary could not be read; the book is read whole instead', error);
    return null;
  }
  if (!isRecord(parsed) || parsed.version !== SUMMARY_VERSION) return null;
  if (parsed.generation !== generation) return null;
  if (!isRecord(parsed.scopes) || !Object.values(parsed.scopes).every(isScope)) {
    logError('the saved summary is malformed; the book is read whole instead');
    return null;
  }
  const scopes = parsed.scopes as BookPreview;
  const references = referencesOf(assets);
  for (const { assets: figures } of Object.values(scopes)) {
    for (const [id, { referenceAt }] of Object.entries(figures)) {
      if ((references.get(id) ?? null) !== referenceAt) return null;
    }
  }
  return scopes;
}
