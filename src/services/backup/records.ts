import type { TFunction } from 'i18next';

import { MAX_ADDED_ASSETS_COUNT } from '../../domain/holding';
import type { FieldFailure, Book } from '../../domain/records';
import { showLocalDate } from '../../format/dates';

/** Why a record of an imported file is left out. Each names a text of the settings' catalog. */
export type RefusalReason =
  | FieldFailure
  | 'duplicate'
  | 'unknownPortfolio'
  | 'unknownAsset'
  | 'otherPortfolio'
  | 'holding'
  | 'belowZeroOn'
  | 'tooManyAssets'
  | 'splitChangesNothing'
  | 'notHeldOnDate'
  | 'notHeldBeforeDay'
  | 'brokenRow'
  | 'ambiguousDate'
  | 'notADate';

/** Where a refused row stands: a line of a file, or a record's number in a backup's list. */
export type RowPlace =
  { line: number } | { list: 'portfolio' | 'asset' | 'operation' | 'snapshot'; index: number };

/**
 * One refused record: where it stands, the field at fault (as the file names it) and why, with
 * the value as the file wrote it and, for a holding, the day it would go below zero.
 */
export type Refusal = {
  place: RowPlace;
  reason: RefusalReason;
  field?: string;
  value?: string;
  date?: number;
};

/**
 * A file's records that passed their checks, the refusals, and where each asset and operation
 * stands in the file (so that the holdings' checks of an import can name their rows).
 */
export type ImportedBook = {
  book: Book;
  refused: Refusal[];
  placeOfAsset: PlaceLookup;
  placeOfOperation: PlaceLookup;
};

/** Where a record of a file stands, by its id in the file. */
export type PlaceLookup = Pick<ReadonlyMap<string, RowPlace>, 'get'>;

export const portfolioKey = (id: string, language: string) => `${language}\u0000${id}`;

/** A file's value as a refusal shows it: texts as they are, others as JSON, cut to a line. */
export function shownValue(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > 40 ? `${text.slice(0, 39)}…` : text;
}

const LIST_ORDER = { portfolio: 0, asset: 1, operation: 2, snapshot: 3 } as const;

/** Refusals in file order: by line, or by list and number. */
export function byPlace(a: Refusal, b: Refusal): number {
  if ('line' in a.place && 'line' in b.place) return a.place.line - b.place.line;
  if ('list' in a.place && 'list' in b.place) {
    return LIST_ORDER[a.place.list] - LIST_ORDER[b.place.list] || a.place.index - b.place.index;
  }
  return 0;
}

/** A book read as a file without places: for a book that comes from no file (tests, benches). */
export const withoutPlaces = (book: Book): ImportedBook => ({
  book,
  refused: [],
  placeOfAsset: new Map(),
  placeOfOperation: new Map(),
});

/** "Line 7, price: "400,5" is not a number". */
export function refusalText(t: TFunction<'refusals'>, refusal: Refusal): string {
  const { place, field, reason, value, date } = refusal;
  const why = t(reason, {
    value: value ?? '',
    date: date === undefined ? '' : showLocalDate(date),
    maxValue: MAX_ADDED_ASSETS_COUNT,
  });
  const where =
    'line' in place ? t('line', { line: place.line }) : t(place.list, { index: place.index });
  return field
    ? t('withField', { place: where, field, reason: why })
    : t('withoutField', { place: where, reason: why });
}
