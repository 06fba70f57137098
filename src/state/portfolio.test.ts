/*
 * Drives the portfolio slice through a whole in-memory store and checks both the values it holds
 * and which objects stay the same. The default list has two records with the id 'default', one per
 * language, so the tests tell them apart by position or by the current language. Comparisons with
 * `toBe` pin the rule that an action changing nothing returns the old state, and that untouched
 * records are never copied.
 */
import { createMemoryStore } from './createMemoryStore';
import { initI18n } from '../i18n';
import { EN, RU, type LanguageCode } from '../i18n/language';
import { portfolioRecord } from '../test/records';
import {
  addPortfolio,
  DEFAULT_PORTFOLIO_ID,
  getDefaultPortfolioState,
  removePortfolio,
  selectDefaultPortfolio,
  selectPortfolioId,
  TITLE_MAX_LENGTH,
  updatePortfolioLastRefreshedData,
  updatePortfolioTitle,
} from './portfolio';

// The current language outlives a test, and the update cases below switch it to Russian. Title and
// refresh updates pick their record by it, so each test starts again from English.
beforeEach(() => initI18n({ language: EN }));

const growth = portfolioRecord({ id: 'growth', title: 'Growth' });
/**
 * Russian on purpose: under the English default its id matches an update but its language does
 * not, which the "changes nothing" cases need.
 */
const dacha = portfolioRecord({ id: 'dacha', title: 'Дача', language: RU });

/**
 * Positions matter to the tests: the built-in pair takes 0 (Russian) and 1 (English), growth is 2
 * and dacha is 3.
 */
function storeWithPortfolios() {
  const store = createMemoryStore();
  store.dispatch(addPortfolio(growth));
  store.dispatch(addPortfolio(dacha));
  return store;
}

describe('portfolio defaults', () => {
  it('start with the two built-in portfolios, Russian first, never refreshed, selected', () => {
    const state = createMemoryStore().getState().portfolio;
    expect(DEFAULT_PORTFOLIO_ID).toBe('default');
    expect(TITLE_MAX_LENGTH).toBe(30);
    expect(state.selectedPortfolioId).toBe('default');
    expect(state.data).toEqual([
      {
        id: 'default',
        title: 'Мой портфель',
        language: RU,
        created_at: expect.any(Number),
        refreshed_at: 0,
      },
      {
        id: 'default',
        title: 'My portfolio',
        language: EN,
        created_at: expect.any(Number),
        refreshed_at: 0,
      },
    ]);
    expect(state.data[0].created_at).toBe(state.data[1].created_at);
  });

  it('carry one creation time for the whole run', () => {
    const first = getDefaultPortfolioState();
    const later = getDefaultPortfolioState();
    expect(later.data.map((record) => record.created_at)).toEqual(
      first.data.map((record) => record.created_at),
    );
    // Equal times but separate arrays: each call builds a new list around the shared timestamp.
    expect(later.data).not.toBe(first.data);
  });
});

describe('adding and selecting', () => {
  it('appends a portfolio without selecting it', () => {
    const state = storeWithPortfolios().getState().portfolio;
    expect(state.data.map((record) => record.id)).toEqual([
      'default',
      'default',
      'growth',
      'dacha',
    ]);
    expect(state.data[2]).toBe(growth);
    expect(state.selectedPortfolioId).toBe('default');
  });

  it('selects any id, even one without a portfolio', () => {
    const store = storeWithPortfolios();
    store.dispatch(selectPortfolioId('missing'));
    expect(store.getState().portfolio.selectedPortfolioId).toBe('missing');
  });

  // Columns are the selected id, the id handed to `selectDefaultPortfolio`, and the selection
  // expected afterwards. The action removes no record; it only compares its payload with the
  // selection.
  it.each([
    ['the removed portfolio was selected', 'growth', 'growth', 'default'],
    ['another portfolio was selected', 'growth', 'dacha', 'growth'],
  ])('falls back to the built-in portfolio only when %s', (_, selected, removed, expected) => {
    const store = storeWithPortfolios();
    store.dispatch(selectPortfolioId(selected));
    store.dispatch(selectDefaultPortfolio(removed));
    expect(store.getState().portfolio.selectedPortfolioId).toBe(expected);
  });
});

describe('removing', () => {
  it('drops the portfolio and leaves the others as they were', () => {
    const store = storeWithPortfolios();
    const before = store.getState().portfolio.data;
    store.dispatch(removePortfolio('growth'));
    const after = store.getState().portfolio.data;
    expect(after.map((record) => record.id)).toEqual(['default', 'default', 'dacha']);
    // Dacha moves from position 3 to 2 once growth is gone, yet stays the same object.
    expect(after[2]).toBe(before[3]);
  });

  // Removal compares the id alone, unlike the updates, which also compare the language.
  it('drops the records of both languages that hold the id', () => {
    const store = storeWithPortfolios();
    store.dispatch(removePortfolio('default'));
    expect(store.getState().portfolio.data).toEqual([growth, dacha]);
  });

  it('keeps the very same list when no portfolio holds the id', () => {
    const store = storeWithPortfolios();
    const before = store.getState().portfolio;
    store.dispatch(removePortfolio('missing'));
    expect(store.getState().portfolio).toBe(before);
  });
});

// Each row pairs an action builder with the fields it should change. Neither passes a language, so
// the reducer falls back to the current one.
describe.each([
  [
    'the title',
    (id: string) => updatePortfolioTitle({ id, title: 'Renamed' }),
    { title: 'Renamed' },
  ],
  [
    'the refresh time',
    (id: string) => updatePortfolioLastRefreshedData({ id, refreshed_at: 1700 }),
    { refreshed_at: 1700 },
  ],
])('updating %s', (_, update, change) => {
  // Columns are the current language, the index replaced and the index kept: English is at 1,
  // Russian at 0.
  it.each<[LanguageCode, number, number]>([
    [EN, 1, 0],
    [RU, 0, 1],
  ])(
    'in %s replaces only the built-in record of that language',
    async (language, changed, kept) => {
      // Must finish before the dispatch, because the reducer reads the current language while
      // handling the action.
      await initI18n({ language });
      const store = storeWithPortfolios();
      const before = store.getState().portfolio.data;
      store.dispatch(update('default'));
      const after = store.getState().portfolio.data;
      expect(after[changed]).toEqual({ ...before[changed], ...change });
      expect(after[changed]).not.toBe(before[changed]);
      expect(after[kept]).toBe(before[kept]);
      expect(after.slice(2)).toEqual(before.slice(2));
      // The old record must still lack the change, which shows that it was copied and not edited
      // in place.
      expect(before[changed]).not.toMatchObject(change);
    },
  );

  it.each([
    ['a portfolio of the other language', 'dacha'],
    ['no portfolio', 'missing'],
  ])('changes nothing for the id of %s', (_, id) => {
    const store = storeWithPortfolios();
    const before = store.getState().portfolio;
    store.dispatch(update(id));
    expect(store.getState().portfolio).toBe(before);
  });
});
