import Papa from 'papaparse';

import { isLanguageCode, getCurrentLanguage, type LanguageCode } from '../../i18n/language';
import {
  assetKey,
  DIVIDEND_TYPE,
  operationKindOf,
  PURCHASE_TYPE,
  SELLING_TYPE,
  SPLIT_TYPE,
} from '../../domain/holding';
import {
  builtInPortfolios,
  DEFAULT_PORTFOLIO_ID,
  readImportedRecord,
  type AssetRecord,
  type Book,
  type PortfolioRecord,
  type PurchaseRecord,
} from '../../domain/records';
import { newAssetRecord } from '../../state/assets';
import { withoutExponent } from '../../format/figures';
import {
  isAssetType,
  portfolioKey,
  portfolioTitle,
  refusedAssets,
  type ImportedBook,
  type Refusal,
} from './records';
import type { ImportReading } from './readBackup';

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
] as const;

type Column = (typeof CSV_COLUMNS)[number];
/**
 * Columns a file may leave out: the language is then the current one, a stock has no coin id, an
 * operation without a kind is a purchase or a sale by the sign of its count, a trade without a
 * fee paid none.
 */
const OPTIONAL_COLUMNS: readonly Column[] = [
  'language',
  'coin_id',
  'name',
  'kind',
  'fee',
  'amount',
  'split_new',
  'split_old',
];

/** The `kind` column's words; a sale's is not the add screen's "selling". */
const CSV_KINDS = {
  [PURCHASE_TYPE]: 'purchase',
  [SELLING_TYPE]: 'sale',
  [DIVIDEND_TYPE]: 'dividend',
  [SPLIT_TYPE]: 'split',
} as const;

const optionalNumber = (value: number | undefined) =>
  value === undefined ? '' : plainNumber(value);

// A spreadsheet runs a cell that starts with one of these as a formula: such texts are written
// behind an apostrophe, which the spreadsheet shows as plain text and the import takes off again.
// A text that already starts with apostrophes before such a sign gets one more, so none is lost.
const FORMULA_START = /^'*[=+\-@\t\r]/;
const guardFormula = (text: string) => (FORMULA_START.test(text) ? `'${text}` : text);
const unguardFormula = (text: string) =>
  text.startsWith("'") && FORMULA_START.test(text) ? text.slice(1) : text;

/** A number in plain digits, as every spreadsheet reads it back to the same double. */
const plainNumber = (value: number) => withoutExponent(String(value));

/** One row per operation of the book, both languages, with a header row; RFC 4180 quoting. */
export function operationsCsv(book: Book): string {
  const assets = new Map(book.assets.map((asset) => [asset.id, asset]));
  const titles = new Map(book.portfolios.map((p) => [portfolioKey(p.id, p.language), p.title]));
  const rows = book.purchases.flatMap((purchase) => {
    const asset = assets.get(purchase.assetId);
    if (!asset) return [];
    const title = titles.get(portfolioKey(purchase.portfolioId, purchase.language)) ?? '';
    return [
      [
        guardFormula(title),
        purchase.language,
        asset.type,
        guardFormula(asset.symbol),
        guardFormula(asset.title),
        guardFormula(asset.uuid),
        new Date(purchase.created_at).toISOString(),
        plainNumber(purchase.count),
        plainNumber(purchase.price),
        CSV_KINDS[operationKindOf(purchase)],
        optionalNumber(purchase.fee),
        optionalNumber(purchase.amount),
        optionalNumber(purchase.splitNew),
        optionalNumber(purchase.splitOld),
      ],
    ];
  });
  return `${Papa.unparse({ fields: [...CSV_COLUMNS], data: rows }, { newline: '\r\n' })}\r\n`;
}

// ISO 8601: a calendar day, optionally with a time of day and an offset.
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

const toTime = (text: string) => (ISO_DATE.test(text) ? Date.parse(text) : NaN);
const toNumber = (text: string) => (DECIMAL.test(text) ? Number(text) : NaN);
const toOptionalNumber = (text: string) => (text === '' ? undefined : toNumber(text));

/**
 * A row's operation as a backup's record holds it, or null for a kind the app does not know or a
 * purchase written with a negative count. A sale may be written with either sign.
 */
function operationFields(row: Row): Record<string, unknown> | null {
  const fields = kindFields(row);
  // A column left empty is a field left out.
  return (
    fields && Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined))
  );
}

function kindFields(row: Row): Record<string, unknown> | null {
  const count = toNumber(row.count);
  const price = toNumber(row.price);
  switch (row.kind.toLowerCase()) {
    case '':
      return { count, price, fee: toOptionalNumber(row.fee) };
    case CSV_KINDS[PURCHASE_TYPE]:
      return count < 0 ? null : { count, price, fee: toOptionalNumber(row.fee) };
    case CSV_KINDS[SELLING_TYPE]:
      return { count: -Math.abs(count), price, fee: toOptionalNumber(row.fee) };
    case CSV_KINDS[DIVIDEND_TYPE]:
      return { kind: DIVIDEND_TYPE, amount: toOptionalNumber(row.amount) };
    case CSV_KINDS[SPLIT_TYPE]:
      return {
        kind: SPLIT_TYPE,
        splitNew: toOptionalNumber(row.split_new),
        splitOld: toOptionalNumber(row.split_old),
      };
    default:
      return null;
  }
}

type Row = Record<Column, string>;

/** Whether the text's first line names the export's columns (all that are not optional). */
export function looksLikeOperationsCsv(text: string): boolean {
  const firstLine = text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0];
  const names = Papa.parse<string[]>(firstLine).data[0]?.map((name) => name.trim().toLowerCase());
  return (
    names !== undefined &&
    CSV_COLUMNS.every((column) => OPTIONAL_COLUMNS.includes(column) || names.includes(column))
  );
}

const builtInTitles = new Map(
  builtInPortfolios(0).map((p) => [portfolioKey(p.title.toLowerCase(), p.language), p]),
);

/**
 * Reads an operations CSV into a book: a portfolio per title and language (the built-in one under
 * its own title), an asset per portfolio, type, symbol and coin id, an operation per row. A row
 * that fails a check is refused with its line, as a text editor counts lines.
 */
export function readOperationsCsv(text: string, newId: () => string, now: number): ImportReading {
  const body = text.replace(/^\uFEFF/, '');
  const rows: { row: Row; line: number }[] = [];
  let header: string[] | null = null;
  let cursor = 0;
  let line = 1;
  const refused: Refusal[] = [];
  Papa.parse<string[]>(body, {
    skipEmptyLines: false,
    step: (result) => {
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
      if (cells.length === 1 && cells[0].trim() === '') return;
      if (header === null) {
        header = cells.map((name) => name.trim().toLowerCase());
        return;
      }
      const names = header;
      const row = Object.fromEntries(
        CSV_COLUMNS.map((column) => {
          const at = names.indexOf(column);
          return [column, at === -1 ? '' : (cells[at] ?? '').trim()];
        }),
      ) as Row;
      if (result.errors.length > 0) refused.push({ place: { line: start }, reason: 'invalid' });
      else rows.push({ row, line: start });
    },
  });

  const fallbackLanguage = getCurrentLanguage();
  const portfolios = new Map<string, PortfolioRecord>();
  const assets = new Map<string, AssetRecord>();
  const purchases: { purchase: PurchaseRecord; line: number }[] = [];
  for (const { row, line: rowLine } of rows) {
    const place = { line: rowLine };
    const title = portfolioTitle(unguardFormula(row.portfolio));
    const language: LanguageCode | null =
      row.language === '' ? fallbackLanguage : isLanguageCode(row.language) ? row.language : null;
    const type = row.type.toLowerCase();
    const symbol = unguardFormula(row.symbol);
    const name = unguardFormula(row.name);
    const coinId = unguardFormula(row.coin_id);
    const date = toTime(row.date);
    const figures = operationFields(row);
    if (title === null || language === null || !isAssetType(type) || figures === null) {
      refused.push({ place, reason: 'invalid' });
      continue;
    }
    // The row's asset and operation pass the checks of a backup's records.
    const rowAsset = readImportedRecord('asset', {
      id: 'row',
      title: name,
      symbol,
      type,
      uuid: coinId,
      currentPrice: 0,
      created_at: date,
      refreshed_at: now,
      portfolioId: 'row',
      language,
    });
    const rowOperation = readImportedRecord('operation', {
      id: 'row',
      assetId: 'row',
      portfolioId: 'row',
      ...figures,
      created_at: date,
      language,
    });
    if (!rowAsset.ok || !rowOperation.ok) {
      refused.push({ place, reason: 'invalid' });
      continue;
    }
    const titleKey = portfolioKey(title.toLowerCase(), language);
    let portfolio = portfolios.get(titleKey);
    if (!portfolio) {
      const builtIn = builtInTitles.get(titleKey);
      portfolio = {
        id: builtIn ? DEFAULT_PORTFOLIO_ID : newId(),
        title: builtIn ? builtIn.title : title,
        language,
        created_at: date,
        refreshed_at: 0,
      };
    } else if (date < portfolio.created_at) {
      portfolio = { ...portfolio, created_at: date };
    }
    portfolios.set(titleKey, portfolio);

    const { uuid } = rowAsset.record;
    const key = `${titleKey}\u0000${assetKey({ symbol, type, uuid })}`;
    let asset = assets.get(key);
    if (!asset) {
      asset = newAssetRecord({
        id: newId(),
        title: name,
        symbol,
        type,
        uuid,
        portfolioId: portfolio.id,
        language,
        created_at: date,
        refreshed_at: now,
      });
    } else if (date < asset.created_at) {
      asset = { ...asset, created_at: date };
    }
    assets.set(key, asset);
    purchases.push({
      purchase: {
        ...rowOperation.record,
        id: newId(),
        assetId: asset.id,
        portfolioId: portfolio.id,
      },
      line: rowLine,
    });
  }

  const unkept = refusedAssets(
    [...assets.values()],
    purchases.map(({ purchase }) => purchase),
  );
  for (const { purchase, line: rowLine } of purchases) {
    const reason = unkept.get(purchase.assetId);
    if (reason) refused.push({ place: { line: rowLine }, reason });
  }
  const keptPurchases = purchases
    .map(({ purchase }) => purchase)
    .filter(({ assetId }) => !unkept.has(assetId));
  if (keptPurchases.length === 0) return { ok: false, failure: 'noValidRows' };
  const keptAssets = [...assets.values()].filter(({ id }) => !unkept.has(id));
  const keptPortfolios = [...portfolios.values()].filter((p) =>
    keptAssets.some((a) => a.portfolioId === p.id && a.language === p.language),
  );
  const imported: ImportedBook = {
    book: {
      selectedPortfolioId: DEFAULT_PORTFOLIO_ID,
      portfolios: keptPortfolios,
      assets: keptAssets,
      purchases: keptPurchases,
    },
    refused: refused.sort((a, b) =>
      'line' in a.place && 'line' in b.place ? a.place.line - b.place.line : 0,
    ),
  };
  return { ok: true, imported };
}
