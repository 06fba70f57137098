import {
  check,
  finite as finiteCheck,
  forward,
  gtValue,
  integer,
  is,
  literal,
  looseObject,
  maxLength,
  maxValue,
  minLength,
  minValue,
  number,
  object,
  optional,
  picklist,
  pipe,
  rawCheck,
  regex,
  safeParse,
  string,
  transform,
  undefined as undefinedValue,
  variant,
  type BaseIssue,
  type GenericSchema,
} from 'valibot';

import { visibleLength, withoutFormatCharacters } from '../format/plainText';
import { EN, RU, type LanguageCode } from '../i18n/language';
import {
  countFailure,
  CRYPTOCURRENCY,
  DIVIDEND_TYPE,
  priceFailure,
  SPLIT_MAX,
  SPLIT_TYPE,
  STOCK,
  type AssetType,
  type FigureFailure,
  type StoredKind,
} from './holding';

export const DEFAULT_PORTFOLIO_ID = 'default';
export const TITLE_MAX_LENGTH = 30;

export const MAX_ID_LENGTH = 100;
export const MAX_NAME_LENGTH = 200;
export const MAX_SYMBOL_LENGTH = 40;
/** The last moment a JavaScript date can hold. */
export const MAX_TIME = 8.64e15;

export type PortfolioRecord = {
  id: string;
  title: string;
  language: LanguageCode;
  created_at: number;
  refreshed_at: number;
};

/** An asset as it is known by: what a backup keeps of it. */
export type AssetIdentityRecord = {
  id: string;
  title: string;
  symbol: string;
  type: AssetType;
  uuid: string;
  currentPrice: number;
  created_at: number;
  refreshed_at: number;
  portfolioId: string;
  language: LanguageCode;
  /**
   * What the stock service calls the listing ("Common Stock", "ETP" for a fund); absent for coins
   * and for assets recorded before it was kept.
   */
  securityType?: string;
};

/** The figures an asset's record carries as 0; the valuation derives them from its operations. */
export type AssetFigures = {
  averagePrice: number;
  diffInPercent: number;
  diffInValue: number;
  invested: number;
  share: number;
  count: number;
};

/** The price a quote's change over the day counts from, saved with the price that came with it. */
export type AssetQuoteReference = {
  referencePrice?: number;
  /** The moment of `referencePrice`, in ms: what was recorded after it counts from its own price. */
  referenceAt?: number;
};

export type AssetRecord = AssetIdentityRecord & AssetFigures & AssetQuoteReference;

/**
 * One operation: a purchase, or a sale stored with a negative count (neither has a `kind`); a
 * dividend or a split, stored with `kind` and a count and price of 0, so that they change no sum.
 */
export type PurchaseRecord = {
  id: string;
  assetId: string;
  portfolioId: string;
  count: number;
  price: number;
  created_at: number;
  language: LanguageCode;
  kind?: StoredKind;
  /** A trade's fee in dollars: paid on top of a purchase, taken off a sale's proceeds. */
  fee?: number;
  /** A dividend's money received, in dollars. */
  amount?: number;
  /** A split's "N for M": every M units held before its day become N. */
  splitNew?: number;
  splitOld?: number;
};

/** One local day of a portfolio: its market value and invested sum at that day's last refresh. */
export type SnapshotRecord = {
  portfolioId: string;
  language: LanguageCode;
  /** The local day, "YYYY-MM-DD". */
  day: string;
  /** The portfolio's market value. */
  value: number;
  /** The sum invested in it. */
  invested: number;
  /** When the refresh that wrote it ended, in ms. */
  at: number;
  /**
   * The money that went in that day, counted as it was recorded (purchases and fees in, sales and
   * dividends out, negative): what the day's value owes to deposits, not to the market. Days saved
   * before it was kept lack it.
   */
  flow?: number;
};

/** Every record of the app, in both languages, with the selection: what is saved and backed up. */
export type Book = {
  selectedPortfolioId: string;
  portfolios: PortfolioRecord[];
  assets: AssetRecord[];
  purchases: PurchaseRecord[];
  /** The portfolios' daily values; a book without them keeps those of its portfolios still held. */
  snapshots?: SnapshotRecord[];
};

const BUILT_IN_TITLES: Record<LanguageCode, string> = {
  [RU]: 'Мой портфель',
  [EN]: 'My portfolio',
};

/** The built-in portfolio of each language, created at `createdAt`. */
export function builtInPortfolios(createdAt: number): PortfolioRecord[] {
  return ([RU, EN] as const).map((language) => ({
    id: DEFAULT_PORTFOLIO_ID,
    title: BUILT_IN_TITLES[language],
    language,
    created_at: createdAt,
    refreshed_at: 0,
  }));
}

/** The built-in portfolios that `portfolios` lacks come first, as in a fresh book. */
export function withBuiltInPortfolios(
  portfolios: PortfolioRecord[],
  createdAt: number,
): PortfolioRecord[] {
  const missing = builtInPortfolios(createdAt).filter(
    (builtIn) =>
      !portfolios.some(
        (record) => record.id === DEFAULT_PORTFOLIO_ID && record.language === builtIn.language,
      ),
  );
  return missing.length > 0 ? [...missing, ...portfolios] : portfolios;
}

/**
 * A portfolio title as the new portfolio screen keeps one: without invisible format characters,
 * trimmed, at most TITLE_MAX_LENGTH long and with 2 characters that draw something (Home's title
 * is the way to the chooser).
 */
export const normalTitle = (title: string): string => withoutFormatCharacters(title).trim();

// Why a field of an imported record is refused; each names a text of the settings' catalog.
export const FIELD_FAILURES = [
  'notARecord',
  'missing',
  'notAText',
  'notANumber',
  'blank',
  'tooLong',
  'tooFewVisible',
  'unknownLanguage',
  'unknownType',
  'notATime',
  'zero',
  'notAboveZero',
  'belowZero',
  'tooManyDigits',
  'noCoinId',
  'unknownKind',
  'notAWholeNumber',
  'futureDate',
] as const;
export type FieldFailure = (typeof FIELD_FAILURES)[number];

const FIGURE_REASONS: Record<FigureFailure, FieldFailure> = {
  hasNoValue: 'missing',
  isTooShort: 'missing',
  mustMoreThanZero: 'notAboveZero',
  isTooLong: 'tooManyDigits',
  mustContainOnlyPositiveNumbers: 'notANumber',
};

const failure = (reason: FieldFailure) => reason;

// The kinds of value a saved record's fields hold. A start checks these alone: a record that a
// later version wrote with other limits is still the user's.
const id = pipe(string(failure('notAText')), minLength(1, failure('blank')));
const text = string(failure('notAText'));
const finite = pipe(number(failure('notANumber')), finiteCheck(failure('notANumber')));
const language = picklist([RU, EN], failure('unknownLanguage'));
const assetType = picklist([STOCK, CRYPTOCURRENCY], failure('unknownType'));

// What an import asks beyond the kind: the limits the app's own screens keep to.
const importedId = pipe(
  id,
  check((value) => value.trim() !== '', failure('blank')),
  maxLength(MAX_ID_LENGTH, failure('tooLong')),
);
const importedTime = pipe(
  finite,
  minValue(0, failure('notATime')),
  maxValue(MAX_TIME, failure('notATime')),
);
// A backup holds titles that earlier versions took, longer than the form takes today: an import
// keeps them as a start does, within the bound of any imported name.
const importedTitle = pipe(
  text,
  transform(normalTitle),
  maxLength(MAX_NAME_LENGTH, failure('tooLong')),
  check((title) => visibleLength(title) >= 2, failure('tooFewVisible')),
);

const notARecord = failure('notARecord');

const storedKind = picklist([DIVIDEND_TYPE, SPLIT_TYPE], failure('unknownKind'));

/** A figure under the limits of a typed price: a fee, a dividend's amount. */
const importedMoney = pipe(
  finite,
  gtValue(0, failure('notAboveZero')),
  rawCheck(({ dataset, addIssue }) => {
    const figure = dataset.typed ? priceFailure(dataset.value) : undefined;
    if (figure) addIssue({ message: FIGURE_REASONS[figure] });
  }),
);

/** An imported operation of one kind: the fields of every operation around its own figures. */
const importedOperation = <
  Kind extends GenericSchema,
  Figures extends Record<string, GenericSchema>,
>(
  kind: Kind,
  figures: Figures,
) =>
  object(
    {
      id: importedId,
      assetId: importedId,
      portfolioId: importedId,
      ...figures,
      created_at: importedTime,
      language,
      kind,
    },
    notARecord,
  );

const importedTrade = {
  count: pipe(
    finite,
    check((count) => count !== 0, failure('zero')),
    rawCheck(({ dataset, addIssue }) => {
      const figure = dataset.typed ? countFailure(dataset.value) : undefined;
      if (figure) addIssue({ message: FIGURE_REASONS[figure] });
    }),
  ),
  price: importedMoney,
  // A fee of 0 is as good as none; any other is a sum of money typed like a price.
  fee: optional(
    pipe(
      finite,
      minValue(0, failure('belowZero')),
      rawCheck(({ dataset, addIssue }) => {
        const figure = dataset.typed && dataset.value > 0 ? priceFailure(dataset.value) : undefined;
        if (figure) addIssue({ message: FIGURE_REASONS[figure] });
      }),
    ),
  ),
};

// A dividend and a split change no count and no sum: whatever count and price a file gives is 0.
const noFigure = optional(
  pipe(
    finite,
    transform(() => 0),
  ),
  0,
);

const importedDividend = { count: noFigure, price: noFigure, amount: importedMoney };

const splitPart = pipe(
  finite,
  integer(failure('notAWholeNumber')),
  minValue(1, failure('notAboveZero')),
  maxValue(SPLIT_MAX, failure('tooManyDigits')),
);

const importedSplit = {
  count: noFigure,
  price: noFigure,
  splitNew: splitPart,
  splitOld: splitPart,
};

/**
 * The three records, each with the check of a start (`saved`) and that of an import. The quick
 * readers of sound records below follow the import's checks: a change here is made there too.
 */
export const RECORD_SCHEMAS = {
  portfolio: {
    saved: looseObject(
      { id, title: text, language, created_at: finite, refreshed_at: finite },
      notARecord,
    ),
    imported: object(
      {
        id: importedId,
        title: importedTitle,
        language,
        created_at: importedTime,
        refreshed_at: importedTime,
      },
      notARecord,
    ),
  },
  asset: {
    saved: looseObject(
      {
        id,
        title: text,
        symbol: text,
        type: assetType,
        uuid: text,
        currentPrice: finite,
        created_at: finite,
        refreshed_at: finite,
        portfolioId: text,
        language,
        averagePrice: finite,
        diffInPercent: finite,
        diffInValue: finite,
        invested: finite,
        share: finite,
        count: finite,
        referencePrice: optional(finite),
        referenceAt: optional(finite),
        securityType: optional(text),
      },
      notARecord,
    ),
    imported: pipe(
      object(
        {
          id: importedId,
          title: pipe(text, maxLength(MAX_NAME_LENGTH, failure('tooLong'))),
          symbol: pipe(
            text,
            check((symbol) => symbol.trim() !== '', failure('blank')),
            maxLength(MAX_SYMBOL_LENGTH, failure('tooLong')),
          ),
          type: assetType,
          uuid: pipe(text, maxLength(MAX_ID_LENGTH, failure('tooLong'))),
          currentPrice: pipe(finite, minValue(0, failure('belowZero'))),
          created_at: importedTime,
          refreshed_at: importedTime,
          portfolioId: importedId,
          language,
          securityType: optional(pipe(text, maxLength(MAX_SYMBOL_LENGTH, failure('tooLong')))),
        },
        notARecord,
      ),
      // A coin is quoted by its id at the coin service; a stock has none.
      forward(
        check(
          (asset) => asset.type !== CRYPTOCURRENCY || asset.uuid.trim() !== '',
          failure('noCoinId'),
        ),
        ['uuid'],
      ),
      transform((asset) => (asset.type === CRYPTOCURRENCY ? asset : { ...asset, uuid: '' })),
    ),
  },
  operation: {
    saved: pipe(
      looseObject(
        {
          id,
          assetId: id,
          portfolioId: text,
          count: finite,
          price: finite,
          created_at: finite,
          language,
          kind: optional(storedKind),
          fee: optional(finite),
          amount: optional(finite),
          splitNew: optional(finite),
          splitOld: optional(finite),
        },
        notARecord,
      ),
      // A split without a ratio above 0 would wipe out or blow up the holding: not the user's.
      check(
        (operation) =>
          operation.kind !== SPLIT_TYPE ||
          ((operation.splitNew ?? 0) > 0 && (operation.splitOld ?? 0) > 0),
        notARecord,
      ),
    ),
    imported: variant(
      'kind',
      [
        importedOperation(optional(undefinedValue()), importedTrade),
        importedOperation(literal(DIVIDEND_TYPE), importedDividend),
        importedOperation(literal(SPLIT_TYPE), importedSplit),
      ],
      failure('unknownKind'),
    ),
  },
} as const;

export type RecordKind = keyof typeof RECORD_SCHEMAS;

const localDay = pipe(text, regex(/^\d{4}-\d{2}-\d{2}$/, failure('notATime')));

/** A saved snapshot; a backup's are checked alike (they are figures the app wrote, not typed). */
export const SNAPSHOT_SCHEMA = looseObject(
  {
    portfolioId: id,
    language,
    day: localDay,
    value: finite,
    invested: finite,
    at: finite,
    flow: optional(finite),
  },
  notARecord,
);

/** A record's first failing field: its name and why. */
export type FieldRefusal = { field: string; reason: FieldFailure };

const isFieldFailure = (message: string): message is FieldFailure =>
  (FIELD_FAILURES as readonly string[]).includes(message);

function firstRefusal([issue]: readonly BaseIssue<unknown>[]): FieldRefusal {
  const key = issue.path?.[0]?.key;
  const field = typeof key === 'string' ? key : '';
  // An absent field fails its kind's check: it is named as missing.
  if (field !== '' && issue.input === undefined) return { field, reason: 'missing' };
  return { field, reason: isFieldFailure(issue.message) ? issue.message : 'notARecord' };
}

/** Whether a saved value is a record of its kind; it is kept as it was read. */
export const isSavedPortfolio = (value: unknown): value is PortfolioRecord =>
  is(RECORD_SCHEMAS.portfolio.saved, value);
export const isSavedAsset = (value: unknown): value is AssetRecord =>
  is(RECORD_SCHEMAS.asset.saved, value);
export const isSavedOperation = (value: unknown): value is PurchaseRecord =>
  is(RECORD_SCHEMAS.operation.saved, value);
export const isSavedSnapshot = (value: unknown): value is SnapshotRecord =>
  is(SNAPSHOT_SCHEMA, value);

type ImportedRecords = {
  portfolio: PortfolioRecord;
  asset: AssetIdentityRecord;
  operation: PurchaseRecord;
};

// ---- Sound records, read without the schema ------------------------------------------------
// A large file holds hundreds of thousands of records, nearly all sound, and the schema spends
// microseconds on each. These read a record whose every field plainly passes its import check
// into the very record the schema gives (its fields, in its order); at the first doubt they give
// up and the schema reads the record, so that every refusal is the schema's own.

type Fields = { readonly [field: string]: unknown };

const isImportedId = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= MAX_ID_LENGTH && value.trim() !== '';
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isImportedTime = (value: unknown): value is number =>
  isFiniteNumber(value) && value >= 0 && value <= MAX_TIME;
const isLanguage = (value: unknown): value is LanguageCode => value === RU || value === EN;
const isImportedMoney = (value: unknown): value is number =>
  isFiniteNumber(value) && value > 0 && priceFailure(value) === undefined;
/** A dividend's or a split's count or price, which reads as 0. */
const isNoFigure = (value: unknown) => value === undefined || isFiniteNumber(value);
const isSplitPart = (value: unknown): value is number =>
  isFiniteNumber(value) && Number.isInteger(value) && value >= 1 && value <= SPLIT_MAX;

function quickPortfolio(value: Fields): PortfolioRecord | undefined {
  const { id, title, language, created_at, refreshed_at } = value;
  if (!isImportedId(id) || typeof title !== 'string' || !isLanguage(language)) return undefined;
  if (!isImportedTime(created_at) || !isImportedTime(refreshed_at)) return undefined;
  const normal = normalTitle(title);
  if (normal.length > MAX_NAME_LENGTH || visibleLength(normal) < 2) return undefined;
  return { id, title: normal, language, created_at, refreshed_at };
}

function quickAsset(value: Fields): AssetIdentityRecord | undefined {
  const { id, title, symbol, type, uuid, currentPrice, created_at, refreshed_at } = value;
  const { portfolioId, language, securityType } = value;
  if (!isImportedId(id) || typeof title !== 'string' || title.length > MAX_NAME_LENGTH) {
    return undefined;
  }
  if (typeof symbol !== 'string' || symbol.length > MAX_SYMBOL_LENGTH || symbol.trim() === '') {
    return undefined;
  }
  if (type !== STOCK && type !== CRYPTOCURRENCY) return undefined;
  if (typeof uuid !== 'string' || uuid.length > MAX_ID_LENGTH) return undefined;
  if (type === CRYPTOCURRENCY && uuid.trim() === '') return undefined;
  if (!isFiniteNumber(currentPrice) || currentPrice < 0) return undefined;
  if (!isImportedTime(created_at) || !isImportedTime(refreshed_at)) return undefined;
  if (!isImportedId(portfolioId) || !isLanguage(language)) return undefined;
  if (
    securityType !== undefined &&
    (typeof securityType !== 'string' || securityType.length > MAX_SYMBOL_LENGTH)
  ) {
    return undefined;
  }
  return {
    id,
    title,
    symbol,
    type,
    uuid: type === CRYPTOCURRENCY ? uuid : '',
    currentPrice,
    created_at,
    refreshed_at,
    portfolioId,
    language,
    ...(securityType === undefined ? {} : { securityType }),
  };
}

function quickOperation(value: Fields): PurchaseRecord | undefined {
  const { id, assetId, portfolioId, created_at, language, kind } = value;
  if (!isImportedId(id) || !isImportedId(assetId) || !isImportedId(portfolioId)) return undefined;
  if (!isImportedTime(created_at) || !isLanguage(language)) return undefined;
  if (kind === undefined) {
    const { count, price, fee } = value;
    if (!isFiniteNumber(count) || count === 0 || countFailure(count) !== undefined) {
      return undefined;
    }
    if (!isImportedMoney(price)) return undefined;
    // A fee of 0 is as good as none; any other is a sum of money typed like a price.
    const soundFee =
      fee === undefined ||
      (isFiniteNumber(fee) && fee >= 0 && (fee === 0 || priceFailure(fee) === undefined));
    if (!soundFee) return undefined;
    // The schema's record has a `fee` and a `kind` where the value has them, even undefined.
    const trade: PurchaseRecord =
      'fee' in value
        ? {
            id,
            assetId,
            portfolioId,
            count,
            price,
            fee: fee as number | undefined,
            created_at,
            language,
          }
        : { id, assetId, portfolioId, count, price, created_at, language };
    if ('kind' in value) trade.kind = undefined;
    return trade;
  }
  if (!isNoFigure(value.count) || !isNoFigure(value.price)) return undefined;
  if (kind === DIVIDEND_TYPE) {
    const { amount } = value;
    if (!isImportedMoney(amount)) return undefined;
    return { id, assetId, portfolioId, count: 0, price: 0, amount, created_at, language, kind };
  }
  if (kind === SPLIT_TYPE) {
    const { splitNew, splitOld } = value;
    if (!isSplitPart(splitNew) || !isSplitPart(splitOld)) return undefined;
    return {
      id,
      assetId,
      portfolioId,
      count: 0,
      price: 0,
      splitNew,
      splitOld,
      created_at,
      language,
      kind,
    };
  }
  return undefined;
}

const QUICK_READERS: { [K in RecordKind]: (value: Fields) => ImportedRecords[K] | undefined } = {
  portfolio: quickPortfolio,
  asset: quickAsset,
  operation: quickOperation,
};

/** A sound record read as the schema reads it; undefined when the schema has to decide. */
export const quickImportedRecord = <K extends RecordKind>(
  kind: K,
  value: unknown,
): ImportedRecords[K] | undefined =>
  typeof value === 'object' && value !== null
    ? (QUICK_READERS[kind] as (value: Fields) => ImportedRecords[K] | undefined)(value as Fields)
    : undefined;

/**
 * An imported value read as a record of its kind, or its first failing field. An operation may
 * not be dated after `latest` (the end of the importing day): none can be entered so.
 */
export function readImportedRecord<K extends RecordKind>(
  kind: K,
  value: unknown,
  latest = MAX_TIME,
): { ok: true; record: ImportedRecords[K] } | { ok: false; refusal: FieldRefusal } {
  let record = quickImportedRecord(kind, value);
  if (record === undefined) {
    const result = safeParse(RECORD_SCHEMAS[kind].imported, value, { abortEarly: true });
    if (!result.success) return { ok: false, refusal: firstRefusal(result.issues) };
    record = result.output as ImportedRecords[K];
  }
  if (kind === 'operation' && (record as PurchaseRecord).created_at > latest) {
    return { ok: false, refusal: { field: 'created_at', reason: 'futureDate' } };
  }
  return { ok: true, record };
}
