import Papa from 'papaparse';

import {
  assetKey,
  CRYPTOCURRENCY,
  DIVIDEND_TYPE,
  operationKindOf,
  PURCHASE_TYPE,
  SELLING_TYPE,
  SPLIT_TYPE,
  STOCK,
} from '../../domain/holding';
import {
  builtInPortfolios,
  DEFAULT_PORTFOLIO_ID,
  readImportedRecord,
  type AssetIdentityRecord,
  type AssetRecord,
  type Book,
  type FieldRefusal,
  type PortfolioRecord,
  type PurchaseRecord,
} from '../../domain/records';
import { localDateTimeText, readDateText } from '../../format/dates';
import { withoutExponent } from '../../format/figures';
import { isLanguageCode, getCurrentLanguage } from '../../i18n/language';
import { newAssetRecord } from '../../state/assets';
import type { ImportReading } from './readBackup';
import {
  byPlace,
  portfolioKey,
  shownValue,
  type Refusal,
  type RefusalReason,
  type RowPlace,
} from './records';
import { isYieldPoint, runWhole, type Sliced } from './slices';

/** The columns of the operations' CSV, in order. */
export const CSV_COLUMNS = [
  'portfolio',
  'language',
  'type',
  'symbol',
  'name',
  'coin_id',
  'date',
  'count',
  'price',
  'kind',
  'fee',
  'amount',
  'split_new',
  'split_old',
  'id',
] as const;

type Column = (typeof CSV_COLUMNS)[number];
/**
 * Columns a file must have; the others may be left out: the language is then the current one, a
 * stock has no coin id, a row without a kind is a trade, and one without an id is known by its fields.
 */
const REQUIRED_COLUMNS: readonly Column[] = [
  'portfolio',
  'type',
  'symbol',
  'date',
  'count',
  'price',
];

// A spreadsheet runs a cell that starts with one of these as a formula: such texts are written
// behind an apostrophe, which the spreadsheet shows as plain text and the import takes off again.
// A text that already starts with apostrophes before such a sign gets one more, so none is lost.
const FORMULA_START = /^'*[=+\-@\t\r]/;
const guardFormula = (text: string) => (FORMULA_START.test(text) ? `'${text}` : text);
const unguardFormula = (text: string) =>
  text.startsWith("'") && FORMULA_START.test(text) ? text.slice(1) : text;

/** A number in plain digits, as every spreadsheet reads it back to the same double. */
const plainNumber = (value: number) => withoutExponent(String(value));
const optionalNumber = (value: number | undefined) =>
  value === undefined ? '' : plainNumber(value);

/** The `kind` column's words; a sale's is not the add screen's "selling". */
const CSV_KINDS = {
  [PURCHASE_TYPE]: 'purchase',
  [SELLING_TYPE]: 'sale',
  [DIVIDEND_TYPE]: 'dividend',
  [SPLIT_TYPE]: 'split',
} as const;

/**
 * One row per operation of the book, both languages, with a header row; RFC 4180 quoting. Dates
 * are local, with their offset, so that a spreadsheet shows the day the app showed.
 */
export function* operationsCsvSteps(book: Book): Sliced<string[]> {
  const assets = new Map(book.assets.map((asset) => [asset.id, asset]));
  const titles = new Map(book.portfolios.map((p) => [portfolioKey(p.id, p.language), p.title]));
  const { purchases } = book;
  const parts = [`${Papa.unparse([[...CSV_COLUMNS]], { newline: '\r\n' })}\r\n`];
  // Quoted a block of rows at a time, each block ending in its line end: the rows of one block
  // are all that is held besides the text.
  for (let from = 0; from < purchases.length; from += CSV_BLOCK) {
    yield from / purchases.length;
    const rows: string[][] = [];
    for (const purchase of purchases.slice(from, from + CSV_BLOCK)) {
      const asset = assets.get(purchase.assetId);
      if (!asset) continue;
      const title = titles.get(portfolioKey(purchase.portfolioId, purchase.language)) ?? '';
      rows.push([
        guardFormula(title),
        purchase.language,
        asset.type,
        guardFormula(asset.symbol),
        guardFormula(asset.title),
        guardFormula(asset.uuid),
        localDateTimeText(purchase.created_at),
        plainNumber(purchase.count),
        plainNumber(purchase.price),
        CSV_KINDS[operationKindOf(purchase)],
        optionalNumber(purchase.fee || undefined),
        optionalNumber(purchase.amount),
        optionalNumber(purchase.splitNew),
        optionalNumber(purchase.splitOld),
        guardFormula(purchase.id),
      ]);
    }
    if (rows.length > 0) parts.push(`${Papa.unparse(rows, { newline: '\r\n' })}\r\n`);
  }
  return parts;
}

/** Rows quoted at once by the export: a few milliseconds' work. */
const CSV_BLOCK = 500;

export const operationsCsv = (book: Book): string => runWhole(operationsCsvSteps(book)).join('');

const SEPARATORS = [',', ';', '\t'] as const;

/** The separator a header line uses: the one it holds most of outside quotes. */
export function separatorOf(headerLine: string): string {
  const bare = headerLine.replace(/"[^"]*"/g, '');
  const counts = SEPARATORS.map((separator) => bare.split(separator).length - 1);
  const most = Math.max(...counts);
  return most === 0 ? ',' : SEPARATORS[counts.indexOf(most)];
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const PLAIN_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * A figure as spreadsheets write it: digits grouped by spaces ("1 000,5"), a decimal comma where
 * commas don't separate the cells ("400,5", "1.000,5"), or a grouping comma where they do
 * ("1,000.5", quoted). Not-a-number for anything else.
 */
export function readCsvNumber(text: string, separator: string): number {
  // Nearly every cell is plain digits, which none of the rewrites below would touch.
  if (PLAIN_DECIMAL.test(text)) return Number(text);
  let figure = text.trim().replace(/(\d)[\s\u00a0\u202f](?=\d{3}(\D|$))/g, '$1');
  if (separator !== ',') {
    if (/^[+-]?\d{1,3}(\.\d{3})+,\d+$/.test(figure)) {
      figure = figure.replace(/\./g, '').replace(',', '.');
    } else if (/^[^.,]*,[^.,]*$/.test(figure)) figure = figure.replace(',', '.');
  } else if (/^[+-]?\d{1,3}(,\d{3})+(\.\d+)?$/.test(figure)) figure = figure.replace(/,/g, '');
  return DECIMAL.test(figure) ? Number(figure) : Number.NaN;
}

type Cells = Record<Column, string>;

/** The header's column names, in the file's order. */
function headerNames(text: string, separator: string): string[] {
  const firstLine = text.split(/\r?\n/, 1)[0] ?? '';
  const cells = Papa.parse<string[]>(firstLine, { delimiter: separator }).data[0] ?? [];
  return cells.map((name) => name.trim().toLowerCase());
}

/** Whether a text's first line names columns of the operations' CSV, so that it is one. */
export function looksLikeOperationsCsv(text: string): boolean {
  const body = text.replace(/^\uFEFF/, '').trimStart();
  const names = headerNames(body, separatorOf(body.split(/\r?\n/, 1)[0] ?? ''));
  const known = CSV_COLUMNS.filter((column) => names.includes(column)).length;
  // Two of the export's own columns, and the file is taken as one, its missing columns named.
  return known >= 3 || REQUIRED_COLUMNS.every((column) => names.includes(column));
}

/**
 * Hands each of the file's rows, as it is parsed, to `onRow` with the line it starts on (as a text
 * editor counts), or to `onBroken` when its quotes are broken.
 */
function* parseRows(
  body: string,
  separator: string,
  onRow: (cells: Cells, line: number) => void,
  onBroken: (refusal: Refusal) => void,
): Sliced<void> {
  // Where each column stands in a row, from the header; -1 for one the file lacks.
  let positions: number[] | null = null;
  let cursor = 0;
  let line = 1;
  let parser: Papa.Parser | null = null;
  let done = false;
  let stepped = 0;
  Papa.parse<string[]>(body, {
    delimiter: separator,
    skipEmptyLines: false,
    complete: () => {
      done = true;
    },
    step: (result, stepParser) => {
      parser = stepParser;
      // Paused now and then, so that the caller may give the screen back before it resumes.
      stepped += 1;
      if (isYieldPoint(stepped)) stepParser.pause();
      const start = line;
      const end = result.meta.cursor;
      for (
        let at = body.indexOf('\n', cursor);
        at !== -1 && at < end;
        at = body.indexOf('\n', at + 1)
      ) {
        line += 1;
      }
      cursor = end;
      const cells = result.data;
      if (cells.every((cell) => cell.trim() === '')) return;
      if (positions === null) {
        const names = cells.map((name) => name.trim().toLowerCase());
        positions = CSV_COLUMNS.map((column) => names.indexOf(column));
        return;
      }
      if (result.errors.length > 0) {
        onBroken({
          place: { line: start },
          reason: 'brokenRow',
          value: shownValue(cells.join(separator)),
        });
        return;
      }
      const row = {} as Cells;
      for (let column = 0; column < CSV_COLUMNS.length; column += 1) {
        const at = positions[column];
        row[CSV_COLUMNS[column]] = at === -1 ? '' : unguardFormula((cells[at] ?? '').trim());
      }
      onRow(row, start);
    },
  });
  while (!done && parser !== null) {
    yield cursor / body.length;
    (parser as Papa.Parser).resume();
  }
}

// The record fields of a row's checks, by the columns they come from.
const COLUMN_OF: Record<string, Column> = {
  title: 'name',
  uuid: 'coin_id',
  created_at: 'date',
  symbol: 'symbol',
  type: 'type',
  language: 'language',
  count: 'count',
  price: 'price',
  fee: 'fee',
  kind: 'kind',
  amount: 'amount',
  splitNew: 'split_new',
  splitOld: 'split_old',
  id: 'id',
};

const builtInTitles = new Map(
  builtInPortfolios(0).map((p) => [portfolioKey(p.title.toLowerCase(), p.language), p]),
);

type RowReading =
  | { ok: true; title: string; asset: AssetIdentityRecord; operation: PurchaseRecord }
  | { ok: false; field: Column; reason: RefusalReason };

const refuse = (field: Column, reason: RefusalReason): RowReading => ({
  ok: false,
  field,
  reason,
});

// Without a kind, a trade is a purchase or a sale by the sign of its count; a sale may be written
// with either sign, a purchase with none.
const TRADE_WORDS: readonly string[] = ['', CSV_KINDS[PURCHASE_TYPE], CSV_KINDS[SELLING_TYPE]];

/** The columns of figures, each with the field of the operation it fills. */
const FIGURE_FIELDS = {
  count: 'count',
  price: 'price',
  fee: 'fee',
  amount: 'amount',
  split_new: 'splitNew',
  split_old: 'splitOld',
} as const;
const FIGURE_COLUMNS = Object.keys(FIGURE_FIELDS) as (keyof typeof FIGURE_FIELDS)[];
type Figures = { [Field in (typeof FIGURE_FIELDS)[keyof typeof FIGURE_FIELDS]]?: number };

const fromRecord = ({ field, reason }: FieldRefusal) =>
  refuse(COLUMN_OF[field] ?? 'symbol', reason);

/**
 * One row read into its portfolio title, asset and operation (with the id of its `id` column, or
 * a stand-in), or its first failing column. A row without a language is in `currentLanguage`.
 */
function readRow(
  cells: Cells,
  separator: string,
  currentLanguage: string,
  now: number,
  latest: number,
): RowReading {
  const kindText = cells.kind.toLowerCase();
  const kind = TRADE_WORDS.includes(kindText) ? undefined : kindText;
  const trade = kind === undefined;
  for (const column of REQUIRED_COLUMNS) {
    const needed = trade || (column !== 'count' && column !== 'price');
    if (needed && cells[column] === '') return refuse(column, 'missing');
  }
  const language = cells.language === '' ? currentLanguage : cells.language.toLowerCase();
  if (!isLanguageCode(language)) return refuse('language', 'unknownLanguage');
  const type = cells.type.toLowerCase();
  if (type !== STOCK && type !== CRYPTOCURRENCY) return refuse('type', 'unknownType');
  const date = readDateText(cells.date);
  if (!date.ok) return refuse('date', date.reason);
  const figures: Figures = {};
  for (const column of FIGURE_COLUMNS) {
    if (cells[column] === '') continue;
    const figure = readCsvNumber(cells[column], separator);
    if (Number.isNaN(figure)) return refuse(column, 'notANumber');
    figures[FIGURE_FIELDS[column]] = figure;
  }
  if (kindText === CSV_KINDS[SELLING_TYPE]) figures.count = -Math.abs(figures.count ?? 0);
  if (kindText === CSV_KINDS[PURCHASE_TYPE] && (figures.count ?? 0) < 0) {
    return refuse('count', 'notAboveZero');
  }
  const portfolio = readImportedRecord('portfolio', {
    id: 'row',
    title: cells.portfolio,
    language,
    created_at: date.at,
    refreshed_at: 0,
  });
  if (!portfolio.ok) return refuse('portfolio', portfolio.refusal.reason);
  const asset = readImportedRecord('asset', {
    id: 'row',
    title: cells.name,
    symbol: cells.symbol,
    type,
    uuid: cells.coin_id,
    currentPrice: 0,
    created_at: date.at,
    refreshed_at: now,
    portfolioId: 'row',
    language,
  });
  if (!asset.ok) return fromRecord(asset.refusal);
  const operation = readImportedRecord(
    'operation',
    Object.assign(figures, {
      id: cells.id || 'row',
      assetId: 'row',
      portfolioId: 'row',
      created_at: date.at,
      language,
      kind,
    }),
    latest,
  );
  if (!operation.ok) return fromRecord(operation.refusal);
  return {
    ok: true,
    title: portfolio.record.title,
    asset: asset.record,
    operation: operation.record,
  };
}

/**
 * Reads an operations CSV into a book: a portfolio per title and language (the built-in one under
 * its own title), an asset per portfolio and asset (by the app's one rule), an operation per row,
 * which keeps the id of its `id` column. A row that fails is refused with its line and column.
 */
export function* readOperationsCsv(
  text: string,
  newId: () => string,
  now: number,
  latest: number,
): Sliced<ImportReading> {
  const body = text.replace(/^\uFEFF/, '');
  const headerLine = body.trimStart().split(/\r?\n/, 1)[0] ?? '';
  const separator = separatorOf(headerLine);
  const names = headerNames(body.trimStart(), separator);
  const missing = REQUIRED_COLUMNS.filter((column) => !names.includes(column));
  if (missing.length > 0) return { ok: false, failure: 'missingColumns', columns: missing };

  const refused: Refusal[] = [];
  const portfolios = new Map<string, PortfolioRecord>();
  const assets = new Map<string, AssetRecord>();
  const purchases: PurchaseRecord[] = [];
  const placeOfOperation = new Map<string, RowPlace>();
  const currentLanguage = getCurrentLanguage();
  // Each row is read as it is parsed: only its records are kept.
  const readRowAt = (cells: Cells, line: number) => {
    const place = { line };
    const read = readRow(cells, separator, currentLanguage, now, latest);
    if (!read.ok) {
      refused.push({
        place,
        field: read.field,
        reason: read.reason,
        value: shownValue(cells[read.field]),
      });
      return;
    }
    const id = cells.id || newId();
    if (placeOfOperation.has(id)) {
      refused.push({ place, field: 'id', reason: 'duplicate', value: shownValue(id) });
      return;
    }
    const { operation } = read;
    const { language, created_at: date } = operation;
    const titleKey = portfolioKey(read.title.toLowerCase(), language);
    let portfolio = portfolios.get(titleKey);
    if (!portfolio) {
      const builtIn = builtInTitles.get(titleKey);
      portfolio = {
        id: builtIn ? DEFAULT_PORTFOLIO_ID : newId(),
        title: builtIn ? builtIn.title : read.title,
        language,
        created_at: date,
        refreshed_at: 0,
      };
      portfolios.set(titleKey, portfolio);
    } else if (date < portfolio.created_at) {
      portfolio = { ...portfolio, created_at: date };
      portfolios.set(titleKey, portfolio);
    }

    const key = `${titleKey}\u0000${assetKey(read.asset)}`;
    let asset = assets.get(key);
    if (!asset) {
      asset = newAssetRecord({ ...read.asset, id: newId(), portfolioId: portfolio.id });
      assets.set(key, asset);
    } else if (date < asset.created_at) {
      asset = { ...asset, created_at: date };
      assets.set(key, asset);
    }
    placeOfOperation.set(id, place);
    // The checked record is a new object, this row's own: it goes into the book as it is.
    operation.id = id;
    operation.assetId = asset.id;
    operation.portfolioId = portfolio.id;
    purchases.push(operation);
  };
  yield* parseRows(body, separator, readRowAt, (broken) => refused.push(broken));

  refused.sort(byPlace);
  if (purchases.length === 0) return { ok: false, failure: 'noValidRows', refused };
  return {
    ok: true,
    imported: {
      book: {
        selectedPortfolioId: DEFAULT_PORTFOLIO_ID,
        portfolios: [...portfolios.values()],
        assets: [...assets.values()],
        purchases,
      },
      refused,
      placeOfAsset: new Map(),
      placeOfOperation,
    },
  };
}
