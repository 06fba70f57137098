/*
 * Holds the step-by-step regrouping to two promises: it gives what a fresh grouping gives, and it
 * keeps the very arrays of assets that did not change. The table puts one interleaved book through
 * many edits; the last case goes through a store, where ledgers and returns are remembered on
 * those arrays, so that an add costs the work of one asset.
 */
import { initI18n } from '../i18n';
import { EN } from '../i18n/language';
import { getDefaultAddAssetState } from '../state/assets';
import { addPurchase, type PurchaseRecord } from '../state/purchases';
import { bookStore, figuresOf, freshCopy } from '../test/bookFigures';
import { assetRecord, purchaseRecord } from '../test/records';
import { deriveAssetReturns, deriveLedgers } from './assetReturns';
import { deriveOperationsByAsset, groupByAsset, regroupByAsset } from './operationIndex';
import * as returns from './returns';

beforeAll(() => initI18n({ language: EN }));

const DAY = 86_400_000;
const day = (n: number) => Date.UTC(2026, 0, 5, 12) + n * DAY;
const NOW = day(400);
const op = (id: string, assetId: string, fields: Partial<PurchaseRecord> = {}): PurchaseRecord => ({
  ...purchaseRecord({ assetId, count: 2, price: 10, created_at: day(1) }),
  id,
  ...fields,
});

describe('regroupByAsset', () => {
  // a: a1 a2 a3, b: b1 b2, c: c1, interleaved as they were recorded.
  const book = [
    op('a1', 'a'),
    op('b1', 'b'),
    op('a2', 'a'),
    op('c1', 'c'),
    op('b2', 'b'),
    op('a3', 'a'),
  ];
  const [a1, b1, a2, c1, b2, a3] = book;
  // Keeps the remaining records as the same objects, which the regrouping needs, as it matches
  // records by identity.
  const without = (...gone: PurchaseRecord[]) => book.filter((record) => !gone.includes(record));
  const a2Corrected = { ...a2, count: 5 };
  const a2Moved = { ...a2, assetId: 'c' };
  const d1 = op('d1', 'd');

  // The last column names the assets whose lists may be made anew.
  it.each<[string, PurchaseRecord[], string[]]>([
    ['an operation added to an asset', [...book, op('b3', 'b')], ['b']],
    ['the first operation of a new asset', [...book, d1], ['d']],
    ['an import of several assets', [...book, op('c2', 'c'), d1, op('a4', 'a')], ['a', 'c', 'd']],
    ['an operation taken out of the middle', without(a2), ['a']],
    ['the last operation taken out', without(a3), ['a']],
    ['every operation of an asset taken out', without(b1, b2), ['b']],
    ['operations of two assets taken out', without(a2, c1), ['a', 'c']],
    ['an asset’s first operation taken out, its others kept', without(b1), ['b']],
    ['an operation corrected in its place', book.map((r) => (r === a2 ? a2Corrected : r)), ['a']],
    ['an operation moved to another asset', book.map((r) => (r === a2 ? a2Moved : r)), ['a', 'c']],
    ['a new array of the same records', [...book], []],
    ['a whole other book', [op('x1', 'x'), op('a9', 'a'), op('x2', 'x')], ['a', 'b', 'c', 'x']],
    ['an empty book', [], ['a', 'b', 'c']],
  ])(
    '%s: the grouping a fresh one gives, the other assets’ lists kept',
    (_case, after, touched) => {
      const grouped = groupByAsset(book);
      const regrouped = regroupByAsset(book, grouped, after);
      // Spread into arrays because `toEqual` ignores the order of a map's entries, and the order
      // of assets is part of the answer.
      expect([...regrouped]).toEqual([...groupByAsset(after)]);
      for (const [assetId, list] of grouped) {
        if (!touched.includes(assetId)) expect(regrouped.get(assetId)).toBe(list);
      }
    },
  );

  it('keeps an asset’s place by its first stored operation', () => {
    // b's first operation goes: b now first appears after c.
    const after = without(b1);
    // What remains is a1 a2 c1 b2 a3. Putting b's shorter list back under its old key would leave
    // b second.
    expect([...regroupByAsset(book, groupByAsset(book), after).keys()]).toEqual(['a', 'c', 'b']);
  });

  it('leaves the book it started from as it was', () => {
    const grouped = groupByAsset(book);
    // Copies of the lists, since a list compared with itself would match even after being changed.
    const lists = [...grouped.values()].map((list) => [...list]);
    regroupByAsset(book, grouped, [...without(a1, c1), d1]);
    expect([...grouped.values()]).toEqual(lists);
  });
});

describe('an add to a book of many assets', () => {
  const many = Array.from({ length: 19 }, (_, n) =>
    assetRecord({ id: `s${n}`, currentPrice: 100 }),
  );
  // Each asset gets 40 operations, dealt in turn: 32 of 3 units and 8 of −1, so 88 units in the
  // end.
  const book = Array.from({ length: 19 * 40 }, (_, n) =>
    op(`o${n}`, `s${n % 19}`, { count: n % 5 === 4 ? -1 : 3, created_at: day(n % 300) }),
  );

  it('recomputes the one asset it touches: its ledger alone, the others’ lists and figures kept', () => {
    const store = bookStore({
      assets: { data: many, add: getDefaultAddAssetState() },
      purchases: { data: book },
    });
    const before = store.getState();
    figuresOf(before, NOW);
    const ledgers = deriveLedgers(before);
    const lists = deriveOperationsByAsset(before);
    // Set after the first figures and ledgers are made, so that only the work caused by the add is
    // counted.
    const ledgerOf = jest.spyOn(returns, 'ledgerOf');
    try {
      store.dispatch(addPurchase(op('new', 's7', { count: 1, price: 99, created_at: day(301) })));
      const after = store.getState();
      figuresOf(after, NOW);
      // Counted before the loop below, which goes back to the earlier state and so makes the list
      // and ledger of s7 again.
      expect(ledgerOf).toHaveBeenCalledTimes(1);
      expect(ledgerOf.mock.calls[0][0].map(({ id }) => id).at(-1)).toBe('new');
      const regrouped = deriveOperationsByAsset(after);
      for (const { id } of many.filter(({ id }) => id !== 's7')) {
        expect(regrouped.get(id)).toBe(lists.get(id));
        expect(deriveLedgers(after).get(id)).toBe(ledgers.get(id));
        // The views remember one state at a time, so both are worked out again here. The return is
        // still the same object because it is remembered on the ledger, and the ledger on a list
        // that each regrouping passes on.
        expect(deriveAssetReturns(after).get(id)?.annual).toBe(
          deriveAssetReturns(before).get(id)?.annual,
        );
      }
      expect(figuresOf(after, NOW)).toEqual(figuresOf(freshCopy(after), NOW));
    } finally {
      // The spy sits on the shared module, so it has to go even when an expectation fails.
      ledgerOf.mockRestore();
    }
  });
});
