import { holdingKindOf, type AssetType, type HoldingKind } from '../state/assets';
import { createView } from './createView';
import { deriveAssetData, type ValuedAsset } from './valuation';

/** One part of the portfolio by market value; `percent` of the positive values' total. */
export type AllocationSlice = { key: string; value: number; percent: number };

/** A slice of one asset, keyed by its symbol; `priced` is false while it has no price yet. */
export type AssetSlice = AllocationSlice & {
  assetId: string;
  title: string;
  type: AssetType;
  priced: boolean;
};

/** A slice of one kind of holding, keyed by the kind (a key of the asset catalog namespace). */
export type TypeSlice = AllocationSlice & { key: HoldingKind };

/** A value that can take part in the chart: unquoted, negative or broken values count as 0. */
const chartable = (value: number): number => (Number.isFinite(value) && value > 0 ? value : 0);

/** Percentages of the total and the order by value, largest first (ties keep their order). */
function sliced<T extends { value: number }>(parts: T[]): (T & { percent: number })[] {
  let total = 0;
  for (const part of parts) total += part.value;
  return parts
    .map((part) => ({ ...part, percent: total > 0 ? (part.value / total) * 100 : 0 }))
    .sort((a, b) => b.value - a.value);
}

export const deriveAllocationByAsset = createView(
  [deriveAssetData],
  (assets: ValuedAsset[]): AssetSlice[] =>
    sliced(
      assets.map((asset) => ({
        key: asset.symbol,
        assetId: asset.id,
        title: asset.title,
        type: asset.type,
        priced: asset.priced,
        value: chartable(asset.marketValue),
      })),
    ),
);

export const deriveAllocationByType = createView(
  [deriveAssetData],
  (assets: ValuedAsset[]): TypeSlice[] => {
    const byType = new Map<HoldingKind, number>();
    for (const asset of assets) {
      const kind = holdingKindOf(asset);
      byType.set(kind, (byType.get(kind) ?? 0) + chartable(asset.marketValue));
    }
    return sliced([...byType].map(([key, value]) => ({ key, value })));
  },
);
