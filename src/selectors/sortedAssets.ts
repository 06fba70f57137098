import type { RootState } from '../state';
import type { HomeSort } from '../state/preferences';
import { createView } from './createView';
import { deriveShownAssets, type ShownAsset } from './shownFigures';

export const getHomeSort = (state: RootState) => state.preferences.homeSort;

type Compare = (a: ShownAsset, b: ShownAsset) => number;

/** Largest first; an unknown figure (not-a-number) goes last. */
const descending =
  (figure: (asset: ShownAsset) => number): Compare =>
  (a, b) => {
    const x = figure(a);
    const y = figure(b);
    if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : 1;
    if (Number.isNaN(y)) return -1;
    return y - x;
  };

// A profit in percent of a net cost at or below 0 has no meaning: it sorts with the unknown.
const profitPercent = (asset: ShownAsset) =>
  asset.priced && asset.invested > 0 ? asset.diffInPercent : NaN;

const COMPARE: Record<Exclude<HomeSort, 'added'>, Compare> = {
  value: descending((asset) => (asset.priced ? asset.marketValue : NaN)),
  profit: descending(profitPercent),
  day: descending((asset) => asset.dayChange),
  name: (a, b) => a.title.localeCompare(b.title) || a.symbol.localeCompare(b.symbol),
};

/** Home's cards in the chosen order, with the chosen method's figures; ties keep the order of adding. */
export const deriveSortedAssetData = createView(
  [deriveShownAssets, getHomeSort],
  (assets, sort): readonly ShownAsset[] =>
    sort === 'added' ? assets : [...assets].sort(COMPARE[sort]),
);
