import { CRYPTOCURRENCY, type AssetType } from '../state/assets';

type Keyed = { id: string; symbol: string; type: AssetType };

/**
 * The symbol part of each asset's test ids, by asset id: its symbol, except that a coin sharing
 * its symbol with a stock of the same list takes `<symbol>-cryptocurrency`, so that no two
 * elements carry one id. A lone asset keeps the plain form.
 */
export function assetTestKeys(assets: readonly Keyed[]): Map<string, string> {
  const stockSymbols = new Set(
    assets.filter((asset) => asset.type !== CRYPTOCURRENCY).map((asset) => asset.symbol),
  );
  return new Map(
    assets.map((asset) => [
      asset.id,
      asset.type === CRYPTOCURRENCY && stockSymbols.has(asset.symbol)
        ? `${asset.symbol}-${CRYPTOCURRENCY}`
        : asset.symbol,
    ]),
  );
}
