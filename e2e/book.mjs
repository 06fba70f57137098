// A saved book shared by the accessibility and keyboard journeys, and the window sizes they use.

import { EMPTY_ADD, seededAsset } from './records.mjs';

export const SIZES = {
  small: { width: 360, height: 640 },
  phone: { width: 412, height: 860 },
  desktop: { width: 1280, height: 800 },
};

const TEXTS = {
  en: { portfolio: 'My portfolio', other: 'Income', asset: 'APPLE INC' },
  ru: { portfolio: 'Мой портфель', other: 'Доход', asset: 'APPLE INC' },
};

/**
 * A saved book in both languages: the built-in portfolio holding a stock with large figures and
 * a coin, and a second, empty portfolio.
 */
export function bookInBothLanguages() {
  const created = Date.now() - 3 * 24 * 60 * 60 * 1000;
  const portfolios = [];
  const assets = [];
  const purchases = [];
  for (const language of ['en', 'ru']) {
    const texts = TEXTS[language];
    portfolios.push(
      { id: 'default', title: texts.portfolio, language, created_at: created, refreshed_at: 0 },
      {
        id: `other-${language}`,
        title: texts.other,
        language,
        created_at: created,
        refreshed_at: 0,
      },
    );
    const asset = (id, symbol, title, extra = {}) =>
      seededAsset({
        id,
        title,
        symbol,
        created_at: created,
        refreshed_at: created,
        language,
        ...extra,
      });
    assets.push(
      asset(`aapl-${language}`, 'AAPL', texts.asset),
      asset(`btc-${language}`, 'BTC', 'Bitcoin', { type: 'cryptocurrency', uuid: 'Qwsogvtv82FCd' }),
    );
    const purchase = (id, assetId, count, price, at = created) => ({
      id: `${id}-${language}`,
      assetId,
      portfolioId: 'default',
      count,
      price,
      created_at: at,
      language,
    });
    purchases.push(
      purchase('p1', `aapl-${language}`, 12345.12345, 2850.5),
      purchase('p2', `aapl-${language}`, -45.5, 3000, created + 60_000),
      purchase('p3', `btc-${language}`, 0.5, 61000),
    );
  }
  return {
    portfolio: { selectedPortfolioId: 'default', data: portfolios },
    assets: { data: assets, add: EMPTY_ADD },
    purchases: { data: purchases },
  };
}
