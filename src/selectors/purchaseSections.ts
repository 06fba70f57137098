import { showRelativeDate } from '../format/dates';
import type { PurchaseRecord } from '../state/purchases';
import { createView } from './createView';
import { derivePurchases } from './selections';

/** One line of an asset's history: the operation with its day text. */
export type PurchaseEntry = PurchaseRecord & { date: string };

/** One day of an asset's history, newest operation first. */
export type PurchaseSection = {
  title: string;
  /** The number of operations of the day, not of units. */
  count: number;
  data: PurchaseEntry[];
};

const newestFirst = (a: PurchaseRecord, b: PurchaseRecord) =>
  Number(b.created_at) - Number(a.created_at);

/** The history of one asset by day, newest day first; a new view at each call. */
export const deriveSectionedPurchases = (assetId: string) =>
  createView([derivePurchases], (purchases): PurchaseSection[] => {
    // Array sort is stable, so operations of the same instant keep their stored order.
    const operations = purchases.filter((purchase) => purchase.assetId === assetId);
    operations.sort(newestFirst);
    // Newest first, so a day's operations follow one another: the day's text is made once for
    // each run of one local day rather than for every operation.
    const days = new Map<string, PurchaseEntry[]>();
    let dayStart = Number.NaN;
    let dayEnd = Number.NaN;
    let date = '';
    for (const purchase of operations) {
      const instant = Number(purchase.created_at);
      if (!(instant >= dayStart && instant < dayEnd)) {
        date = showRelativeDate(instant);
        const day = new Date(instant);
        dayStart = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
        dayEnd = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
      }
      const entries = days.get(date);
      const entry = { ...purchase, date };
      if (entries) entries.push(entry);
      else days.set(date, [entry]);
    }
    return Array.from(days, ([title, data]) => ({ title, count: data.length, data }));
  });
