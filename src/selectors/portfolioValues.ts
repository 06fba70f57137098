/*
 * Adds up units times price per portfolio in one pass over the assets. The unit counts come first,
 * from the preview when there is one, otherwise from the purchases; a last pass turns the running
 * sums into values.
 */
import { unitsByAsset } from '../domain/holding';
import { getCurrentLanguage } from '../i18n/language';
import type { RootState } from '../state';
import { getPreview } from '../state/storage';
import { createView } from './createView';
import { savedUnits } from './savedScope';
import { getAssetsData, getPurchasesData } from './selections';
import { isPriced } from './valuation';

const getLanguage = (_state: RootState) => getCurrentLanguage();

/**
 * Each portfolio's market value in the current language, by id: its priced holdings at their last
 * prices. Not-a-number for a portfolio whose holdings have no price yet; 0 for an empty one.
 */
export const derivePortfolioValues = createView(
  [getAssetsData, getPurchasesData, getLanguage, getPreview],
  (assets, purchases, language, preview): Map<string, number> => {
    const counts = preview
      ? savedUnits(preview, language)
      : unitsByAsset(purchases, (purchase) => purchase.language === language);
    const sums = new Map<string, { value: number; held: number; priced: number }>();
    for (const asset of assets) {
      if (asset.language !== language) continue;
      // Made before the count is checked, so a portfolio with nothing held still gets 0; one
      // without assets in this language has no entry.
      let sum = sums.get(asset.portfolioId);
      if (!sum) {
        sum = { value: 0, held: 0, priced: 0 };
        sums.set(asset.portfolioId, sum);
      }
      const count = counts.get(asset.id) ?? 0;
      // Written negated so that a not-a-number count is skipped too.
      if (!(count > 0)) continue;
      sum.held += 1;
      if (!isPriced(asset)) continue;
      sum.priced += 1;
      sum.value += count * Number(asset.currentPrice);
    }
    const values = new Map<string, number>();
    for (const [id, { value, held, priced }] of sums) {
      // Two held, one priced with 3 units at 10, gives 30; neither priced gives not-a-number.
      values.set(id, held > 0 && priced === 0 ? NaN : value);
    }
    return values;
  },
);
