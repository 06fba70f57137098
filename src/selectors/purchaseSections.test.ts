/*
 * Records operations in a store and checks how deriveSectionedPurchases groups one asset's history
 * into titled days. The titles depend on the present moment and on the current language, so the
 * clock is frozen for the whole run and the language is set again before each test. Most cases go
 * through historyOf and compare the shortened form that summary gives.
 */
import { createMemoryStore } from '../state/createMemoryStore';
import { initI18n } from '../i18n';
import { EN, RU, type LanguageCode } from '../i18n/language';
import { addPurchase } from '../state/purchases';
import type { PurchaseRecord } from '../state/purchases';
import { purchaseRecord } from '../test/records';
import { deriveSectionedPurchases } from './purchaseSections';

// Local times throughout, so the days are the same in whatever zone the tests run.
const at = (day: number, hours: number, minutes = 0) =>
  new Date(2024, 4, day, hours, minutes).getTime();
/**
 * Noon on 15 May 2024: the Date constructor counts months from 0, so 4 is May.
 */
const NOW = at(15, 12);

// With the clock held here, the 15th stays today and the 14th yesterday whenever the tests run.
beforeAll(() => jest.useFakeTimers({ now: NOW }));
afterAll(() => jest.useRealTimers());
// Repeated before each test because the Russian case switches the language and would otherwise
// leave it switched for those that follow.
beforeEach(() => initI18n({ language: EN }));

/**
 * Operations are dispatched one by one in the given order, which becomes the stored order that
 * ties fall back on.
 */
function historyOf(assetId: string, purchases: PurchaseRecord[]) {
  const store = createMemoryStore();
  purchases.forEach((purchase) => store.dispatch(addPurchase(purchase)));
  return deriveSectionedPurchases(assetId)(store.getState());
}

/**
 * Ids are kept as an ordered list, so a wrong order within a day fails as surely as a wrong day.
 */
const summary = (sections: ReturnType<typeof historyOf>) =>
  sections.map(({ title, count, data }) => [title, count, data.map((entry) => entry.id)]);

describe('purchase history by day', () => {
  // Stored in the order the user recorded them, not by date.
  const purchases = [
    purchaseRecord({ id: 'today-9', assetId: 'aapl', created_at: at(15, 9) }),
    purchaseRecord({ id: 'yesterday-18', assetId: 'aapl', created_at: at(14, 18) }),
    purchaseRecord({ id: 'earlier', assetId: 'aapl', created_at: at(10, 11) }),
    purchaseRecord({ id: 'today-10', assetId: 'aapl', created_at: at(15, 10) }),
    purchaseRecord({ id: 'tomorrow', assetId: 'aapl', created_at: at(16, 8) }),
    purchaseRecord({ id: 'other-asset', assetId: 'msft', created_at: at(15, 11) }),
  ];

  it.each<[LanguageCode, string[]]>([
    [EN, ['5/16/2024', 'Today', 'Yesterday', '5/10/2024']],
    [RU, ['16.05.2024', 'Сегодня', 'Вчера', '10.05.2024']],
  ])('in %s: newest day first, a future day before today, titled %j', async (language, titles) => {
    await initI18n({ language });
    // The records must carry the language being tested: a view shows only operations of the
    // current one, and would otherwise come back empty.
    const inLanguage = purchases.map((purchase) => ({ ...purchase, language }));
    expect(summary(historyOf('aapl', inLanguage))).toEqual([
      [titles[0], 1, ['tomorrow']],
      [titles[1], 2, ['today-10', 'today-9']],
      [titles[2], 1, ['yesterday-18']],
      [titles[3], 1, ['earlier']],
    ]);
  });

  it('makes each entry a copy of its record with the day text', () => {
    const [section] = historyOf('aapl', purchases.slice(0, 1));
    expect(section.data[0]).toEqual({ ...purchases[0], date: 'Today' });
    // The day text goes on a copy because the record belongs to the store's state, which a view
    // must leave unchanged.
    expect(section.data[0]).not.toBe(purchases[0]);
    expect(purchases[0]).not.toHaveProperty('date');
  });

  it('counts operations, not units, and puts a purchase and a sale of one day together', () => {
    const sections = historyOf('aapl', [
      purchaseRecord({ id: 'buy', assetId: 'aapl', count: 12.5, created_at: at(15, 9) }),
      purchaseRecord({ id: 'sell', assetId: 'aapl', count: -3, created_at: at(15, 11) }),
    ]);
    // Two operations give a count of 2, not the 9.5 units that remain, and the sale at 11:00 comes
    // before the purchase at 9:00.
    expect(summary(sections)).toEqual([['Today', 2, ['sell', 'buy']]]);
  });

  it('keeps operations of the same instant in their stored order', () => {
    const sections = historyOf(
      'aapl',
      ['first', 'second', 'third'].map((id) =>
        purchaseRecord({ id, assetId: 'aapl', created_at: at(12, 9) }),
      ),
    );
    // Equal instants compare as 0, and a stable sort then leaves them as they were stored.
    expect(summary(sections)).toEqual([['5/12/2024', 3, ['first', 'second', 'third']]]);
  });

  it.each([
    ['has no operations', purchases, 'tsla'],
    [
      'has operations only in the other language or another portfolio',
      [
        purchaseRecord({ assetId: 'aapl', language: RU, created_at: at(15, 9) }),
        purchaseRecord({ assetId: 'aapl', portfolioId: 'p2', created_at: at(15, 9) }),
      ],
      'aapl',
    ],
  ])('is empty for an asset that %s', (_, stored, assetId) => {
    expect(historyOf(assetId, stored)).toEqual([]);
  });

  it('builds a new view per call, each remembering its last result', () => {
    const store = createMemoryStore();
    store.dispatch(addPurchase(purchaseRecord({ assetId: 'aapl', created_at: at(15, 9) })));
    const view = deriveSectionedPurchases('aapl');
    // The memory belongs to the view, not to the asset id: a caller that asks for a new view at
    // each read gets a new array each time, while one view read twice on the same state returns
    // the same array.
    expect(deriveSectionedPurchases('aapl')).not.toBe(view);
    expect(view(store.getState())).toBe(view(store.getState()));
  });
});
