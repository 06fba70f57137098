import { randomUUID } from 'node:crypto';

import { EN, RU } from '../src/i18n/language';
import { CRYPTOCURRENCY, type AssetRecord } from '../src/state/assets';
import type { Book } from '../src/state/book';
import { getDefaultPortfolioState } from '../src/state/portfolio';
import type { PurchaseRecord } from '../src/state/purchases';
import { assetRecord } from '../src/test/records';

/** 20 assets in each language's built-in portfolio, a coin among them, and many operations. */
export function largeBook(operations: number): Book {
  const assets: AssetRecord[] = ([EN, RU] as const).flatMap((language) =>
    Array.from({ length: 20 }, (_, index) =>
      assetRecord({
        id: randomUUID(),
        language,
        symbol: `SYM${index}`,
        title: `Company ${index}, "Inc."`,
        ...(index === 0 ? { type: CRYPTOCURRENCY, uuid: 'Qwsogvtv82FCd' } : {}),
      }),
    ),
  );
  const purchases: PurchaseRecord[] = Array.from({ length: operations }, (_, index) => {
    const asset = assets[index % assets.length];
    return {
      id: randomUUID(),
      assetId: asset.id,
      portfolioId: 'default',
      // Every asset buys four times for each sale.
      count: Math.floor(index / assets.length) % 5 === 4 ? -1.25 : 12.5,
      // To the cent, as a price is typed: an import refuses more digits than the add screen takes.
      price: Math.round(10000 + ((index % 997) * 100) / 7) / 100,
      created_at: 1_700_000_000_000 + index * 60_000,
      language: asset.language,
    };
  });
  return {
    selectedPortfolioId: 'default',
    portfolios: getDefaultPortfolioState().data,
    assets,
    purchases,
  };
}
