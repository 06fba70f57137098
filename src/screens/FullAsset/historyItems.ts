import type { PurchaseEntry, PurchaseSection } from '../../selectors/purchaseSections';

/** A day's pinned header, then each of its operations: the rows of the history list. */
export type HistoryItem =
  | { kind: 'day'; key: string; title: string; count: number; section: number }
  | { kind: 'operation'; key: string; entry: PurchaseEntry };

/** Heights every row is drawn at, so that the list places any row without measuring those before. */
export const DAY_HEADER_HEIGHT = 40;
/** The space above each operation's box. */
export const ROW_GAP = 6;
/** An operation's two lines (a trade's count and price), and a third for a trade's fee. */
const OPERATION_ROW_HEIGHT = 62;
const FEE_LINE_HEIGHT = 20;

export const operationRowHeight = (entry: PurchaseEntry): number =>
  entry.fee ? OPERATION_ROW_HEIGHT + FEE_LINE_HEIGHT : OPERATION_ROW_HEIGHT;

export type HistoryLayout = {
  items: HistoryItem[];
  /** Where each row starts, from the list's top. */
  offsets: Float64Array;
  /** The rows that are day headers, pinned while their day scrolls by. */
  dayIndices: number[];
};

/** The history as one list of rows of known heights. */
export function historyLayout(sections: readonly PurchaseSection[]): HistoryLayout {
  const items: HistoryItem[] = [];
  const dayIndices: number[] = [];
  sections.forEach((section, index) => {
    dayIndices.push(items.length);
    items.push({
      kind: 'day',
      key: `day-${index}`,
      title: section.title,
      count: section.count,
      section: index,
    });
    for (const entry of section.data) items.push({ kind: 'operation', key: entry.id, entry });
  });
  const offsets = new Float64Array(items.length);
  let offset = 0;
  items.forEach((item, index) => {
    offsets[index] = offset;
    offset += heightOf(item);
  });
  return { items, offsets, dayIndices };
}

export const heightOf = (item: HistoryItem): number =>
  item.kind === 'day' ? DAY_HEADER_HEIGHT : operationRowHeight(item.entry);
