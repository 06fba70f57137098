/**
 * The rule book: what makes a change of the book valid, for every path that changes it (the add
 * screen, the editor, the portfolio screens, both imports, another device's changes).
 *
 * A change is one `BookCommand`:
 *   { type: 'recordOperation', operation, asset? }  a new operation of any kind; `asset` is its
 *                                                   asset's record when the book holds none yet
 *   { type: 'correctOperation', operation }         a stored operation (by id) with new figures
 *                                                   and date, on its own asset
 *   { type: 'removeOperation', operationId }
 *   { type: 'removeAsset', assetId }                the asset with all of its operations
 *   { type: 'createPortfolio', portfolio }
 *   { type: 'removePortfolio', portfolioId }        with its assets and operations
 *   { type: 'importMerge', additions }              records appended, their ids already free
 *   { type: 'importReplace', book }                 a whole book in the place of this one
 * An operation is stored as the book keeps it: a sale by its negative count, a dividend and a
 * split with a count and price of 0.
 *
 * `checkCommand(book, command, now)` is pure: it answers `{ ok: true }` or `{ ok: false, broken }`,
 * each broken rule with the field concerned, the day (an instant of it) where a day sets the
 * bound, the figure a message shows, and for an import the operation or asset at fault.
 * `leavesNothing` is a rule too: a change that leaves an asset nothing held removes the asset
 * (a form asks first; an import leaves the asset out). `now` bounds the dates: nothing is dated
 * after the end of its local day. `importRules` (or `importRuleSteps`, in slices) answers for many
 * records at once, each broken rule naming its record.
 *
 * The services apply a command through `runCommand` (services/commands), which answers
 * `{ ok: true }`, `{ ok: false, refused: 'rules', broken }` or `{ ok: false, refused: 'readOnly' }`.
 */
import { endOfLocalDay, localDayNumber, startOfLocalDay } from './days';
import {
  DIVIDEND_TYPE,
  firstShortfall,
  heldOn,
  heldOnAnyDay,
  holdingAfter,
  lowestFrom,
  MAX_ADDED_ASSETS_COUNT,
  operationKindOf,
  remainderAfterSale,
  SELLING_TYPE,
  SPLIT_MAX,
  SPLIT_TYPE,
  type KindFields,
} from './holding';
import {
  DEFAULT_PORTFOLIO_ID,
  normalTitle,
  type AssetRecord,
  type Book,
  type PortfolioRecord,
} from './records';

/** An operation as a command carries it; the records' other fields do not bear on the rules. */
export type CommandOperation = KindFields & {
  id: string;
  assetId: string;
  price: number;
  created_at: number;
};

/** The new asset a first operation brings: where it goes. */
export type CommandAsset = Pick<AssetRecord, 'id' | 'portfolioId' | 'language'>;

export type BookCommand =
  | { type: 'recordOperation'; operation: CommandOperation; asset?: CommandAsset }
  | { type: 'correctOperation'; operation: CommandOperation }
  | { type: 'removeOperation'; operationId: string }
  | { type: 'removeAsset'; assetId: string }
  | { type: 'createPortfolio'; portfolio: PortfolioRecord }
  | { type: 'removePortfolio'; portfolioId: string }
  | { type: 'importMerge'; additions: Pick<Book, 'portfolios' | 'assets' | 'purchases'> }
  | { type: 'importReplace'; book: Pick<Book, 'portfolios' | 'assets' | 'purchases'> };

/** The book as the rules read it. */
export type BookRecords = {
  portfolios?: readonly PortfolioRecord[];
  assets?: readonly CommandAsset[];
  purchases: readonly CommandOperation[];
  /**
   * The same operations by asset id, each asset's in stored order, when the caller keeps them
   * so: a change of one asset then reads that asset's operations alone.
   */
  operationsByAsset?: ReadonlyMap<string, readonly CommandOperation[]>;
};

/** The rules; each but `leavesNothing` (a form asks instead) names a message of the errors catalog. */
export type BookRule =
  | 'dateInFuture'
  | 'notAFigure'
  | 'splitChangesNothing'
  | 'notHeldOnDate'
  | 'notHeldBeforeDay'
  | 'mustBeLessThan'
  | 'mustBeLessThanOn'
  | 'mustBeAtLeast'
  | 'mustBeAtLeastOn'
  | 'belowZeroOn'
  | 'holdingBelowZeroOn'
  | 'cannotDeleteOperation'
  | 'leavesNothing'
  | 'tooManyAssets'
  | 'portfolioExists'
  | 'builtInPortfolio'
  | 'unknownAsset'
  | 'unknownOperation';

export type RuleField =
  'date' | 'count' | 'price' | 'amount' | 'splitNew' | 'splitOld' | 'asset' | 'title' | 'portfolio';

export type BrokenRule = {
  rule: BookRule;
  field: RuleField;
  /** An instant of the day concerned, where a day sets the bound. */
  at?: number;
  /** The figure the message shows (the most a sale may take, the least a purchase must add). */
  value?: number;
  /** For an import: the operation or the asset at fault. */
  operationId?: string;
  assetId?: string;
};

export type RuleCheck = { ok: true } | { ok: false; broken: BrokenRule[] };

const OK: RuleCheck = { ok: true };
const answer = (broken: BrokenRule[]): RuleCheck =>
  broken.length === 0 ? OK : { ok: false, broken };

/** Two portfolio titles of one language name the same portfolio: compared clean, case aside. */
export const sameTitle = (one: string, other: string): boolean =>
  normalTitle(one).toLocaleLowerCase() === normalTitle(other).toLocaleLowerCase();

const isPositive = (figure: number | undefined) =>
  typeof figure === 'number' && Number.isFinite(figure) && figure > 0;
const isSplitSide = (side: number | undefined) =>
  typeof side === 'number' && Number.isInteger(side) && side >= 1 && side <= SPLIT_MAX;

/** What the operation's own figures break, whatever the book holds. */
function figureRules(operation: CommandOperation): BrokenRule[] {
  const kind = operationKindOf(operation);
  if (kind === DIVIDEND_TYPE) {
    return isPositive(operation.amount) ? [] : [{ rule: 'notAFigure', field: 'amount' }];
  }
  if (kind === SPLIT_TYPE) {
    if (!isSplitSide(operation.splitNew)) return [{ rule: 'notAFigure', field: 'splitNew' }];
    if (!isSplitSide(operation.splitOld)) return [{ rule: 'notAFigure', field: 'splitOld' }];
    return operation.splitNew === operation.splitOld
      ? [{ rule: 'splitChangesNothing', field: 'splitOld' }]
      : [];
  }
  if (!Number.isFinite(operation.count) || operation.count === 0) {
    return [{ rule: 'notAFigure', field: 'count' }];
  }
  return isPositive(operation.price) ? [] : [{ rule: 'notAFigure', field: 'price' }];
}

/**
 * The instant whose holding a dividend or a split acts on: a dividend is paid on what is held at
 * the end of its day, a split changes what was held before its day (it applies at the day's
 * start, so the day's own purchases are already in the new units).
 */
const actsOn = (operation: CommandOperation): number =>
  operation.kind === SPLIT_TYPE ? startOfLocalDay(operation.created_at) - 1 : operation.created_at;

/** The rule a dividend or a split breaks with nothing to act on, on the field that shows it. */
const notHeld = (operation: CommandOperation): BrokenRule =>
  operation.kind === SPLIT_TYPE
    ? { rule: 'notHeldBeforeDay', field: 'splitNew' }
    : { rule: 'notHeldOnDate', field: 'amount' };

/**
 * What putting `next` beside `others` breaks, `previous` being the stored version of a corrected
 * operation: the date, the figures, what the holding needs on each day, and what is left.
 */
function operationRules(
  others: readonly CommandOperation[],
  previous: CommandOperation | undefined,
  next: CommandOperation,
  now: number,
): BrokenRule[] {
  if (next.created_at > endOfLocalDay(now)) return [{ rule: 'dateInFuture', field: 'date' }];
  const figures = figureRules(next);
  if (figures.length > 0) return figures;
  const kind = operationKindOf(next);
  const after = [...others, next];
  if (kind === DIVIDEND_TYPE || kind === SPLIT_TYPE) {
    if (heldOn(others, actsOn(next)) <= 0) return [notHeld(next)];
    if (kind === DIVIDEND_TYPE) return [];
    // A reverse split leaves fewer units for the sales after it.
    const shortfall = firstShortfall(after);
    return shortfall ? [{ rule: 'holdingBelowZeroOn', field: 'splitOld', at: shortfall.at }] : [];
  }
  // The holding in date order, in the units of the date chosen (a later split multiplies them).
  const lowest = lowestFrom(others, next.created_at);
  const named = lowest.held < holdingAfter(others) ? lowest.lowestOn : undefined;
  const count = Math.abs(next.count);
  if (kind === SELLING_TYPE) {
    if (remainderAfterSale(lowest.held, count) < 0) {
      // Other operations that sell more than they buy leave no room for any sale: "at most 0".
      const value = Math.max(lowest.held, 0);
      return [
        { rule: named ? 'mustBeLessThanOn' : 'mustBeLessThan', field: 'count', at: named, value },
      ];
    }
  } else if (previous && remainderAfterSale(count, -lowest.held) < 0) {
    // A corrected purchase must still cover the sales after it.
    const value = -lowest.held;
    return [
      { rule: named ? 'mustBeAtLeastOn' : 'mustBeAtLeast', field: 'count', at: named, value },
    ];
  }
  if (previous) {
    // Moved past a sale it covered, the operation would leave the holding below zero before it.
    const shortfall = firstShortfall(after);
    if (shortfall && localDayNumber(shortfall.at) < localDayNumber(next.created_at)) {
      const before = firstShortfall([...others, previous]);
      if (!before || before.at > shortfall.at) {
        return [{ rule: 'belowZeroOn', field: 'date', at: shortfall.at }];
      }
    }
  }
  // A new purchase leaves what it finds no worse; a sale or a correction may leave nothing.
  const mayEmpty = kind === SELLING_TYPE || previous !== undefined;
  return mayEmpty && holdingAfter(after) <= 0 ? [{ rule: 'leavesNothing', field: 'count' }] : [];
}

/** What taking `stored` out of the asset's operations breaks: the sales it covered. */
function removalRules(all: readonly CommandOperation[], stored: CommandOperation): BrokenRule[] {
  const others = all.filter(({ id }) => id !== stored.id);
  const shortfall = firstShortfall(others);
  if (shortfall) {
    const before = firstShortfall(all);
    // A book that already fell short there is not made worse by the removal.
    if (!before || before.at > shortfall.at) {
      return stored.kind === SPLIT_TYPE
        ? [{ rule: 'holdingBelowZeroOn', field: 'splitOld', at: shortfall.at }]
        : [{ rule: 'cannotDeleteOperation', field: 'count', at: shortfall.at }];
    }
  }
  return stored.kind === undefined && holdingAfter(others) <= 0
    ? [{ rule: 'leavesNothing', field: 'count' }]
    : [];
}

const NONE: readonly CommandOperation[] = [];

const operationsOf = (book: BookRecords, assetId: string): readonly CommandOperation[] =>
  book.operationsByAsset
    ? (book.operationsByAsset.get(assetId) ?? NONE)
    : book.purchases.filter((operation) => operation.assetId === assetId);

const assetsIn = (book: BookRecords, asset: CommandAsset) =>
  (book.assets ?? []).filter(
    ({ portfolioId, language }) => portfolioId === asset.portfolioId && language === asset.language,
  ).length;

/** How many records the import's check takes between two chances to give the screen back. */
const RECORDS_PER_STEP = 256;

/**
 * What an import's records break, checked asset by asset with the operations the book already
 * holds: each dividend and split the file brings needs a holding to act on (it is left out
 * alone, as it changes no count); then an asset whose holding goes below zero on some day or
 * ends with nothing, or a new one beyond its portfolio's limit, is left out whole. Yields its
 * progress (0 to 1) so that a long file can be checked in slices.
 */
export function* importRuleSteps(
  book: BookRecords,
  added: Pick<BookRecords, 'assets' | 'purchases'>,
  /** The book's and the added operations by asset, when the caller has them already. */
  grouped?: ReadonlyMap<string, readonly CommandOperation[]>,
): Generator<number, BrokenRule[], void> {
  const broken: BrokenRule[] = [];
  // Against an empty book (a replace) every operation is added.
  const addedIds =
    book.purchases.length > 0 ? new Set(added.purchases.map(({ id }) => id)) : undefined;
  const isAdded = (operation: CommandOperation) => addedIds?.has(operation.id) ?? true;
  const touched = new Set(
    (book.assets ?? []).length > 0 ? added.purchases.map(({ assetId }) => assetId) : [],
  );
  let byAsset = grouped;
  if (!byAsset) {
    const all = [...book.purchases, ...added.purchases];
    const lists = new Map<string, CommandOperation[]>();
    for (let at = 0; at < all.length; at += 1) {
      if (at % RECORDS_PER_STEP === 0 && at > 0) yield (at / all.length) * 0.3;
      const operation = all[at];
      const list = lists.get(operation.assetId);
      if (list) list.push(operation);
      else lists.set(operation.assetId, [operation]);
    }
    byAsset = lists;
  }
  const newAssets = new Set((added.assets ?? []).map(({ id }) => id));
  const assets = [
    ...(added.assets ?? []),
    ...(book.assets ?? []).filter(({ id }) => !newAssets.has(id) && touched.has(id)),
  ];
  const kept = new Map<string, number>();
  for (const [index, asset] of assets.entries()) {
    yield 0.3 + (index / assets.length) * 0.7;
    const operations = byAsset.get(asset.id) ?? [];
    // Taken in date order only for a dividend or a split, which most files hold few of.
    let heldAt: ((at: number) => number) | undefined;
    // A split of its day's only purchase, or a dividend before any, has nothing to act on; what
    // a dividend or a split of their own day would take is not counted (neither changes a count).
    const left = new Set<string>();
    for (const operation of operations) {
      if (!isAdded(operation)) continue;
      const rules = figureRules(operation);
      if (rules.length === 0 && operation.kind !== undefined) {
        heldAt ??= heldOnAnyDay(operations);
        if (heldAt(actsOn(operation)) <= 0) rules.push(notHeld(operation));
      }
      if (rules.length === 0) continue;
      left.add(operation.id);
      for (const rule of rules)
        broken.push({ ...rule, operationId: operation.id, assetId: asset.id });
    }
    const acting = left.size === 0 ? operations : operations.filter(({ id }) => !left.has(id));
    const shortfall = firstShortfall(acting);
    if (shortfall) {
      broken.push({ rule: 'belowZeroOn', field: 'count', at: shortfall.at, assetId: asset.id });
      continue;
    }
    if (holdingAfter(acting) <= 0) {
      broken.push({ rule: 'leavesNothing', field: 'count', assetId: asset.id });
      continue;
    }
    if (!newAssets.has(asset.id)) continue;
    const key = `${asset.language}\u0000${asset.portfolioId}`;
    const count = kept.get(key) ?? assetsIn(book, asset);
    if (count >= MAX_ADDED_ASSETS_COUNT) {
      broken.push({ rule: 'tooManyAssets', field: 'asset', assetId: asset.id });
      continue;
    }
    kept.set(key, count + 1);
  }
  return broken;
}

/** `importRuleSteps` run whole. */
export function importRules(
  book: BookRecords,
  added: Pick<BookRecords, 'assets' | 'purchases'>,
): BrokenRule[] {
  const steps = importRuleSteps(book, added);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Answers whether `command` may change `book`, and if not, every rule it breaks. */
export function checkCommand(book: BookRecords, command: BookCommand, now: number): RuleCheck {
  switch (command.type) {
    case 'recordOperation': {
      const { operation } = command;
      const held = (book.assets ?? []).find(({ id }) => id === operation.assetId);
      if (!held && !command.asset) return answer([{ rule: 'unknownAsset', field: 'asset' }]);
      const beyondLimit =
        !held && command.asset && assetsIn(book, command.asset) >= MAX_ADDED_ASSETS_COUNT;
      if (beyondLimit) return answer([{ rule: 'tooManyAssets', field: 'asset' }]);
      return answer(
        operationRules(operationsOf(book, operation.assetId), undefined, operation, now),
      );
    }
    case 'correctOperation': {
      const stored = book.purchases.find(({ id }) => id === command.operation.id);
      if (!stored) return answer([{ rule: 'unknownOperation', field: 'date' }]);
      // A trade stays a trade; a dividend and a split keep their kind.
      const next = { ...command.operation, assetId: stored.assetId };
      const others = operationsOf(book, stored.assetId).filter(({ id }) => id !== stored.id);
      return answer(operationRules(others, stored, next, now));
    }
    case 'removeOperation': {
      const stored = book.purchases.find(({ id }) => id === command.operationId);
      if (!stored) return answer([{ rule: 'unknownOperation', field: 'date' }]);
      return answer(removalRules(operationsOf(book, stored.assetId), stored));
    }
    case 'removeAsset':
      return OK;
    case 'createPortfolio': {
      const { portfolio } = command;
      const taken = (book.portfolios ?? []).some(
        ({ language, title }) =>
          language === portfolio.language && sameTitle(title, portfolio.title),
      );
      return answer(taken ? [{ rule: 'portfolioExists', field: 'title' }] : []);
    }
    case 'removePortfolio':
      return answer(
        command.portfolioId === DEFAULT_PORTFOLIO_ID
          ? [{ rule: 'builtInPortfolio', field: 'portfolio' }]
          : [],
      );
    case 'importMerge':
      return answer(importRules(book, command.additions));
    case 'importReplace':
      return answer(importRules({ purchases: [] }, command.book));
  }
}

/** The first rule broken on a field of a form; undefined when the field is fine. */
export const brokenOn = (broken: readonly BrokenRule[], field: RuleField): BrokenRule | undefined =>
  broken.find((rule) => rule.field === field);
