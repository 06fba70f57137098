/*
 * Runs the state selectors against in-memory stores filled by dispatched actions, and checks both
 * what they return and whether they hand back the same object again. The views read the current
 * language from i18n and not from the state, so a case may have to set the language as well as the
 * store. Fixture records belong to the built-in portfolio in English unless a call says otherwise.
 * The cases go from plain getters, through filtering by portfolio and language, to object identity
 * and the notices shown.
 */
import { languageChanged } from '../state';
import { createMemoryStore } from '../state/createMemoryStore';
import { initI18n } from '../i18n';
import { EN, RU, type LanguageCode } from '../i18n/language';
import {
  addAsset,
  clearSuggestedAssets,
  searchAssetsPending,
  selectSuggestedAsset,
} from '../state/assets';
import { hideModal, PORTFOLIO_MODAL, showModal } from '../state/modals';
import {
  addPortfolio,
  getDefaultPortfolioState,
  selectPortfolioId,
  updatePortfolioLastRefreshedData,
} from '../state/portfolio';
import { showNotice } from '../state/notices';
import { addPurchase } from '../state/purchases';
import { assetRecord, portfolioRecord, purchaseRecord } from '../test/records';
import {
  deriveAssets,
  deriveAssetSymbols,
  derivePortfolio,
  derivePortfolioData,
  derivePurchases,
  deriveSelectedPortfolio,
  deriveShownNotices,
  getAssetsData,
  getPortfolioData,
  getPurchasesData,
  getSelectedPortfolioId,
  getSelectedSuggestedAsset,
  getSuggestedAssets,
} from './selections';

const useLanguage = (language: LanguageCode) => initI18n({ language });

// The language outlives a store, so a case that switched to Russian would otherwise leave it set
// for the next one. Returning the result of the call lets the runner wait for it before the case
// starts.
beforeEach(() => useLanguage(EN));

/** A store whose records of one portfolio id are spread over both languages and two portfolios. */
function mixedStore() {
  const store = createMemoryStore();
  // The order matters to the cases below: the two records that pass both filters stand at
  // positions 0 and 3, with one of the other language and one of the other portfolio between them.
  const records = [
    assetRecord({ id: 'aapl', language: EN }),
    assetRecord({ id: 'sber', language: RU }),
    assetRecord({ id: 'tsla', language: EN, portfolioId: 'growth' }),
    assetRecord({ id: 'msft', language: EN }),
  ];
  // Adding a portfolio leaves the selection at 'default'. Without this record, selecting 'growth'
  // later would fall back to the built-in portfolio and show its assets.
  store.dispatch(addPortfolio(portfolioRecord({ id: 'growth' })));
  records.forEach((asset) => store.dispatch(addAsset(asset)));
  // Purchases carry their own portfolio id and language, and derivePurchases filters by those
  // without looking at the asset, so both are copied from it.
  for (const asset of records) {
    store.dispatch(
      addPurchase(
        purchaseRecord({
          assetId: asset.id,
          portfolioId: asset.portfolioId,
          language: asset.language,
        }),
      ),
    );
  }
  return store;
}

describe('getters', () => {
  it('hand back the stored lists themselves', () => {
    const state = mixedStore().getState();
    expect(getAssetsData(state)).toBe(state.assets.data);
    expect(getPurchasesData(state)).toBe(state.purchases.data);
    expect(getPortfolioData(state)).toBe(state.portfolio.data);
    expect(getSuggestedAssets(state)).toBe(state.assets.add.data);
    expect(getSelectedSuggestedAsset(state)).toBe(state.assets.add.selectedAsset);
    expect(getSelectedPortfolioId(state)).toBe('default');
  });
});

describe('portfolios of the current language', () => {
  it.each([
    [EN, 'My portfolio'],
    [RU, 'Мой портфель'],
  ] as const)(
    'in %s the initial state shows one built-in portfolio, %s',
    async (language, title) => {
      await useLanguage(language);
      const state = createMemoryStore().getState();
      const [builtIn] = derivePortfolioData(state);
      // The built-in portfolio has a record per language under the same id, 'default', so an id
      // alone does not name one record; the language filter has to run first.
      expect(derivePortfolioData(state)).toHaveLength(1);
      expect(builtIn).toMatchObject({ id: 'default', title, language });
      expect(builtIn).toBe(state.portfolio.data.find((record) => record.language === language));
      expect(deriveSelectedPortfolio(state)).toBe(builtIn);
    },
  );

  it('derivePortfolio builds a new view per call, finding the current language record by id', () => {
    const state = mixedStore().getState();
    expect(derivePortfolio('growth')).not.toBe(derivePortfolio('growth'));
    expect(derivePortfolio('growth')(state)?.title).toBe('Portfolio growth');
    expect(derivePortfolio('default')(state)?.language).toBe(EN);
    expect(derivePortfolio('missing')(state)).toBeUndefined();
  });

  it('gives nothing selected when the language has no portfolio at all', () => {
    // With the language at English and just the Russian record stored, the filtered list is empty.
    // The fallback to the built-in id searches that same list, so it finds nothing either.
    const state = createMemoryStore({
      portfolio: {
        selectedPortfolioId: 'default',
        data: getDefaultPortfolioState().data.filter((record) => record.language === RU),
      },
    }).getState();
    expect(deriveSelectedPortfolio(state)).toBeUndefined();
  });
});

describe('assets and purchases of the selected portfolio', () => {
  it('keep only the records of the selected portfolio in the current language, in stored order', () => {
    const state = mixedStore().getState();
    expect(deriveAssets(state).map((asset) => asset.id)).toEqual(['aapl', 'msft']);
    expect(deriveAssets(state)[0]).toBe(state.assets.data[0]);
    expect(derivePurchases(state).map((purchase) => purchase.assetId)).toEqual(['aapl', 'msft']);
    // Position 3 is the msft purchase, as mixedStore adds purchases in the order of the assets.
    // Comparing with toBe shows that filtering passes on the stored record and not a copy.
    expect(derivePurchases(state)[1]).toBe(state.purchases.data[3]);
    expect(deriveAssetSymbols(state)).toEqual([
      { id: 'aapl', symbol: 'AAPL', type: 'stock', uuid: '' },
      { id: 'msft', symbol: 'MSFT', type: 'stock', uuid: '' },
    ]);
  });

  it('follow the selection to another portfolio, and show nothing for one without assets', () => {
    const store = mixedStore();
    store.dispatch(selectPortfolioId('growth'));
    expect(deriveAssets(store.getState()).map((asset) => asset.id)).toEqual(['tsla']);
    // The portfolio is added before it is selected, since an id without a record would show the
    // assets of the built-in portfolio instead of an empty list.
    store.dispatch(addPortfolio(portfolioRecord({ id: 'empty' })));
    store.dispatch(selectPortfolioId('empty'));
    expect(deriveAssets(store.getState())).toEqual([]);
    expect(deriveAssetSymbols(store.getState())).toEqual([]);
    expect(derivePurchases(store.getState())).toEqual([]);
  });

  it('show the built-in portfolio records when the selection names a portfolio of the other language', () => {
    const store = mixedStore();
    // No English record has the id 'dacha', so the lookup by selected id misses and the built-in
    // one is taken; the asset views then filter by 'default'.
    store.dispatch(addPortfolio(portfolioRecord({ id: 'dacha', language: RU })));
    store.dispatch(selectPortfolioId('dacha'));
    const state = store.getState();
    expect(deriveSelectedPortfolio(state)).toMatchObject({ id: 'default', language: EN });
    expect(deriveAssets(state).map((asset) => asset.id)).toEqual(['aapl', 'msft']);
    expect(derivePurchases(state).map((purchase) => purchase.assetId)).toEqual(['aapl', 'msft']);
    // The fallback is worked out on reading and never written back, so the stored choice still
    // applies once the language is Russian again.
    expect(getSelectedPortfolioId(state)).toBe('dacha');
  });

  it('scope by the stored id when the language has no portfolio to show', () => {
    const store = createMemoryStore({
      portfolio: { selectedPortfolioId: 'orphan', data: [] },
    });
    // With no portfolio record to take an id from, the scope is the stored 'orphan' itself. The
    // second asset belongs to 'default' and drops out.
    store.dispatch(addAsset(assetRecord({ id: 'aapl', portfolioId: 'orphan' })));
    store.dispatch(addAsset(assetRecord({ id: 'msft' })));
    expect(deriveAssets(store.getState()).map((asset) => asset.id)).toEqual(['aapl']);
  });
});

describe('identity of the views', () => {
  const views = {
    deriveAssets,
    deriveAssetSymbols,
    derivePurchases,
    derivePortfolioData,
    deriveSelectedPortfolio,
  };

  it.each([
    ['a sheet opens', showModal(PORTFOLIO_MODAL)],
    ['no sheet closes', hideModal()],
    ['a search starts', searchAssetsPending()],
    ['the results are cleared', clearSuggestedAssets()],
    ['an asset is picked', selectSuggestedAsset({ symbol: 'AAPL', description: 'Apple' })],
  ])('stay the same objects when %s', (_, action) => {
    const store = mixedStore();
    // The results are kept by position, and Object.values lists the same object in the same order
    // below, so before[index] belongs to the same view.
    const before = Object.values(views).map((view) => view(store.getState()));
    store.dispatch(action);
    Object.values(views).forEach((view, index) =>
      expect(view(store.getState())).toBe(before[index]),
    );
  });

  it('recompute only the views whose lists changed', () => {
    const store = mixedStore();
    const assets = deriveAssets(store.getState());
    const purchases = derivePurchases(store.getState());
    // The new purchase joins the two that mixedStore gave the built-in English portfolio, hence 3.
    // The asset list is not touched, so its view must keep its result.
    store.dispatch(addPurchase(purchaseRecord({ assetId: 'aapl' })));
    expect(deriveAssets(store.getState())).toBe(assets);
    expect(derivePurchases(store.getState())).not.toBe(purchases);
    expect(derivePurchases(store.getState())).toHaveLength(3);
  });

  it('keep the assets and purchases when only the selected portfolio record is replaced', () => {
    const store = mixedStore();
    const assets = deriveAssets(store.getState());
    const purchases = derivePurchases(store.getState());
    const portfolio = deriveSelectedPortfolio(store.getState());
    // The selected record becomes a new object, but the scope id derived from it is 'default' both
    // times, so the inputs of the asset and purchase views stay equal.
    store.dispatch(updatePortfolioLastRefreshedData({ id: 'default', refreshed_at: 99 }));
    expect(deriveSelectedPortfolio(store.getState())).not.toBe(portfolio);
    expect(deriveSelectedPortfolio(store.getState())?.refreshed_at).toBe(99);
    expect(deriveAssets(store.getState())).toBe(assets);
    expect(derivePurchases(store.getState())).toBe(purchases);
  });
});

describe('deriveShownNotices', () => {
  it('shows a notice over its own portfolio and language only, and one of no portfolio anywhere', async () => {
    const store = createMemoryStore();
    store.dispatch(showNotice({ id: 'save', message: 'errors:saveFailed' }));
    store.dispatch(
      showNotice({
        id: 'refresh',
        message: 'errors:pricesNotUpdated',
        scope: { portfolioId: 'default', language: EN },
      }),
    );
    const ids = () => deriveShownNotices(store.getState()).map((notice) => notice.id);
    expect(ids()).toEqual(['save', 'refresh']);
    // A slow English refresh's notice stays off the Russian book.
    await useLanguage(RU);
    // The view takes its language from i18n, so the call above changes what it filters by; the
    // store learns of the switch through this action.
    store.dispatch(languageChanged(RU));
    expect(ids()).toEqual(['save']);
    await useLanguage(EN);
    store.dispatch(languageChanged(EN));
    store.dispatch(addPortfolio(portfolioRecord({ id: 'p2', title: 'Growth' })));
    store.dispatch(selectPortfolioId('p2'));
    // The language matches again here, but the scope names 'default' while 'p2' is shown: both
    // parts must match for a scoped notice to appear.
    expect(ids()).toEqual(['save']);
  });
});
