import { isRecord } from '../format/isRecord';
import { isLanguageCode } from '../i18n/language';
import { CRYPTOCURRENCY, STOCK, type AssetRecord } from '../state/assets';
import type { PortfolioRecord } from '../state/portfolio';
import type { PurchaseRecord } from '../state/purchases';

type Check = (value: unknown) => boolean;

const isText: Check = (value) => typeof value === 'string';
const isId: Check = (value) => typeof value === 'string' && value.length > 0;
const isFiniteNumber: Check = (value) => typeof value === 'number' && Number.isFinite(value);
const isOptionalFinite: Check = (value) => value === undefined || isFiniteNumber(value);
const isAssetType: Check = (value) => value === STOCK || value === CRYPTOCURRENCY;

/** A record passes when every field has a value of its kind; fields beyond these are kept. */
function checker<R>(fields: { [K in keyof R]-?: Check }) {
  // Plain arrays and a loop: a start checks every operation of the book with this.
  const names = Object.keys(fields);
  const checks = Object.values<Check>(fields);
  return (value: unknown): value is R => {
    if (!isRecord(value)) return false;
    for (let at = 0; at < names.length; at += 1) {
      if (!checks[at](value[names[at]])) return false;
    }
    return true;
  };
}

export const isPortfolioRecord = checker<PortfolioRecord>({
  id: isId,
  title: isText,
  language: isLanguageCode,
  created_at: isFiniteNumber,
  refreshed_at: isFiniteNumber,
});

export const isAssetRecord = checker<AssetRecord>({
  id: isId,
  title: isText,
  symbol: isText,
  type: isAssetType,
  uuid: isText,
  currentPrice: isFiniteNumber,
  created_at: isFiniteNumber,
  refreshed_at: isFiniteNumber,
  portfolioId: isText,
  language: isLanguageCode,
  averagePrice: isFiniteNumber,
  diffInPercent: isFiniteNumber,
  diffInValue: isFiniteNumber,
  invested: isFiniteNumber,
  share: isFiniteNumber,
  count: isFiniteNumber,
  referencePrice: isOptionalFinite,
  referenceAt: isOptionalFinite,
});

export const isPurchaseRecord = checker<PurchaseRecord>({
  id: isId,
  assetId: isId,
  portfolioId: isText,
  count: isFiniteNumber,
  price: isFiniteNumber,
  created_at: isFiniteNumber,
  language: isLanguageCode,
});
