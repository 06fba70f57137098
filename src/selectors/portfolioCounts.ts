import { createView } from './createView';
import { getAssetsData, getPurchasesData } from './selections';

export type PortfolioCounts = { assets: number; operations: number };

/**
 * What each portfolio holds, by id, in both languages: what a removal of it takes away. A removal
 * by portfolio id takes the records of both.
 */
export const derivePortfolioCounts = createView(
  [getAssetsData, getPurchasesData],
  (assets, purchases): Map<string, PortfolioCounts> => {
    const counts = new Map<string, PortfolioCounts>();
    const of = (id: string) => {
      let count = counts.get(id);
      if (!count) {
        count = { assets: 0, operations: 0 };
        counts.set(id, count);
      }
      return count;
    };
    for (const asset of assets) of(asset.portfolioId).assets += 1;
    for (const purchase of purchases) of(purchase.portfolioId).operations += 1;
    return counts;
  },
);
