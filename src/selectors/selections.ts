import { getCurrentLanguage } from '../i18n/language';
import type { RootState } from '../state';
import type { AssetRecord } from '../state/assets';
import { getNotices, type Notice } from '../state/notices';
import { DEFAULT_PORTFOLIO_ID, type PortfolioRecord } from '../state/portfolio';
import type { PurchaseRecord } from '../state/purchases';
import { createView } from './createView';

/** The keys a price quote needs for one asset. */
export type AssetSymbol = Pick<AssetRecord, 'id' | 'symbol' | 'type' | 'uuid'>;

export const getAssets = (state: RootState) => state.assets;
export const getAddAsset = (state: RootState) => getAssets(state).add;
export const getPortfolio = (state: RootState) => state.portfolio;
export const getPurchases = (state: RootState) => state.purchases;

export const getAssetsData = (state: RootState) => getAssets(state).data;
export const getSuggestedAssets = (state: RootState) => getAddAsset(state).data;
export const getLoadingSuggestedAssetsStatus = (state: RootState) =>
  getAddAsset(state).loadingDataStatus;
export const getSuggestedAssetsNoResults = (state: RootState) => getAddAsset(state).noResults;
export const getSelectedSuggestedAsset = (state: RootState) => getAddAsset(state).selectedAsset;
export const getPortfolioData = (state: RootState) => getPortfolio(state).data;
export const getSelectedPortfolioId = (state: RootState) => getPortfolio(state).selectedPortfolioId;
export const getPurchasesData = (state: RootState) => getPurchases(state).data;

/** The current language, as an input of the views that filter by it (it lives outside the state). */
const getLanguage = (_state: RootState) => getCurrentLanguage();

export const derivePortfolioData = createView(
  [getPortfolioData, getLanguage],
  (portfolios, language): PortfolioRecord[] => {
    return portfolios.filter((portfolio) => portfolio.language === language);
  },
);

export const derivePortfolio = (id: string) =>
  createView([derivePortfolioData], (portfolios): PortfolioRecord | undefined =>
    portfolios.find((portfolio) => portfolio.id === id),
  );

export const deriveSelectedPortfolio = createView(
  [derivePortfolioData, getSelectedPortfolioId],
  (portfolios, selectedId): PortfolioRecord | undefined =>
    portfolios.find((portfolio) => portfolio.id === selectedId) ??
    portfolios.find((portfolio) => portfolio.id === DEFAULT_PORTFOLIO_ID),
);

/**
 * The id the asset and purchase views are scoped to: that of the portfolio shown, so that a
 * selection left over from the other language shows the built-in portfolio's records, not none.
 * Being a text, it keeps those views unchanged when only the portfolio's record is replaced.
 */
export const deriveScopePortfolioId = createView(
  [deriveSelectedPortfolio, getSelectedPortfolioId],
  (portfolio, selectedId): string => portfolio?.id ?? selectedId,
);

/**
 * This run's notices for Home: those about the portfolio and language shown, and those about no
 * one portfolio. A notice of a refresh of the other language's book waits until it shows again.
 */
export const deriveShownNotices = createView(
  [getNotices, deriveScopePortfolioId, getLanguage],
  (notices, portfolioId, language): Notice[] =>
    notices.filter(
      ({ scope }) => !scope || (scope.portfolioId === portfolioId && scope.language === language),
    ),
);

export const deriveAssets = createView(
  [getAssetsData, deriveScopePortfolioId, getLanguage],
  (assets, portfolioId, language): AssetRecord[] => {
    return assets.filter(
      (asset) => asset.portfolioId === portfolioId && asset.language === language,
    );
  },
);

export const deriveAssetSymbols = createView([deriveAssets], (assets): AssetSymbol[] =>
  assets.map(({ id, symbol, type, uuid }) => ({ id, symbol, type, uuid })),
);

export const derivePurchases = createView(
  [getPurchasesData, deriveScopePortfolioId, getLanguage],
  (purchases, portfolioId, language): PurchaseRecord[] => {
    return purchases.filter(
      (purchase) => purchase.portfolioId === portfolioId && purchase.language === language,
    );
  },
);
