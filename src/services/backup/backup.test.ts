/*
 * Checks that a book of portfolios, assets and operations survives export and import, and that bad
 * input is refused with its place and a reason. Most cases make a text with backupText or
 * operationsCsv, or write one by hand, and pass it to readImportText. The reading then goes to
 * planReplace or planMerge, which check what only the whole book can tell, such as a sale of more
 * than is held. The last step, into a store, is a dispatched plan or importBook with its price
 * refresh. Cases share the id counter behind newId and the global i18n language, so code that
 * changes either has to set it back or start it anew.
 */
import { EN, RU, type LanguageCode } from '../../i18n/language';
import { initI18n } from '../../i18n';
import {
  deriveAssetData,
  derivePortfolioTotalCost,
  derivePortfolioMarketValue,
  deriveProfitValue,
} from '../../selectors/valuation';
import { languageChanged } from '../../state';
import { addAsset, CRYPTOCURRENCY, STOCK, type AssetRecord } from '../../state/assets';
import type { Book } from '../../state/book';
import { createMemoryStore } from '../../state/createMemoryStore';
import { getDefaultPortfolioState, selectPortfolioId } from '../../state/portfolio';
import { addPurchase, type PurchaseRecord } from '../../state/purchases';
import { assetRecord, portfolioRecord, purchaseRecord } from '../../test/records';
import { withTestMarket } from '../../test/withTestMarket';
import { loadAssets } from '../refresh';
import { operationsCsv } from './csv';
import { backupText, bookOf, MAX_IMPORT_BYTES } from './format';
import { importBook, IMPORT_MODE_MERGE, IMPORT_MODE_REPLACE, type ImportMode } from './index';
import { planMerge, planReplace } from './plan';
import { withoutPlaces } from './records';
import { readImportFile, readImportSteps, readImportText } from './readImportFile';
import { RECORDS_PER_YIELD } from './slices';
import type { ImportReading } from './readBackup';

/**
 * The name hides Jest's global test in this module, so the cases are declared with it. The object
 * gives them the market's prices and the log entries to assert on.
 */
const test = withTestMarket();

/**
 * The counter runs on through the whole module, so the number in a new id depends on the cases
 * that ran before. A case that expects a certain id sets it to 0 first.
 */
let idNumber = 0;
const newId = () => `new-${++idNumber}`;
/**
 * Months count from 0 in Date.UTC, so 11 is December: this is 2026-12-24T12:00:00.000Z, the
 * exportedAt the format test expects.
 */
const NOW = Date.UTC(2026, 11, 24, 12);

/**
 * Narrows the reading to its successful form. Throwing with the failure's name makes a case that
 * expected success show why the text was refused, instead of failing later on a missing field.
 */
function imported(reading: ImportReading) {
  if (!reading.ok) throw new Error(`refused: ${reading.failure}`);
  return reading.imported;
}

/** A small random-looking but repeatable book: both languages, sales, tiny and large figures. */
function generatedBook(seed = 7): Book {
  // A multiplicative generator modulo the prime 2^31 - 1. The product stays below 2^53, so the
  // arithmetic is exact and gives the same book on every machine. The seed must not be 0 or a
  // multiple of the modulus, or every draw would be 0. With seed 7 the first state is 337897 and
  // the first draw about 0.00016, which picks the first name.
  let value = seed;
  const next = () => {
    value = (value * 48271) % 2147483647;
    return value / 2147483647;
  };
  // Each name strains the writers in its own way: a comma, double quotes, a line break, Cyrillic,
  // a leading equals sign that a spreadsheet takes for a formula, and accented Latin letters.
  const names = [
    'Apple, Inc.',
    'Say "hi" Corp',
    'Two\nlines',
    'Сбербанк',
    '=HYPERLINK("x")',
    'Ünï',
  ];
  // The built-in portfolios share the id 'default' and differ by language alone. That is why the
  // asset ids below include the language as well as the portfolio id.
  const portfolios = [
    ...getDefaultPortfolioState().data,
    portfolioRecord({ id: 'p-en', title: 'Growth, "long"', language: EN, created_at: 5 }),
    portfolioRecord({ id: 'p-ru', title: 'Дивиденды', language: RU, created_at: 6 }),
  ];
  const assets: AssetRecord[] = [];
  const purchases: PurchaseRecord[] = [];
  for (const portfolio of portfolios) {
    for (let n = 0; n < 3; n += 1) {
      // The third asset of each portfolio is the coin. It takes no draw for its symbol, so adding,
      // removing or reordering calls of next() here changes all the figures that follow.
      const isCoin = n === 2;
      const asset = assetRecord({
        id: `${portfolio.id}-${portfolio.language}-${n}`,
        title: names[Math.floor(next() * names.length)],
        symbol: isCoin ? 'UNI' : `S${Math.floor(next() * 1000)}`,
        type: isCoin ? CRYPTOCURRENCY : STOCK,
        // Two coins share the symbol UNI in every portfolio: their coin ids tell them apart.
        uuid: isCoin ? `coin-${portfolio.language}-${portfolio.id}` : '',
        currentPrice: Math.round(next() * 100000) / 100,
        portfolioId: portfolio.id,
        language: portfolio.language,
        created_at: 1_700_000_000_000 + n,
        refreshed_at: 1_700_000_500_000,
      });
      assets.push(asset);
      // A whole number from 1 to 50, as the draw stays below 1. The three operations keep the
      // holding above zero: with 50 bought, 0.00000001 is added and 25 sold, leaving 25.00000001.
      // The rising created_at puts the sale last. The price 0.1 + 0.2 is 0.30000000000000004,
      // which shows up any rounding on the way through a file.
      const bought = 1 + Math.floor(next() * 50);
      purchases.push(
        purchaseRecord({
          assetId: asset.id,
          portfolioId: portfolio.id,
          language: portfolio.language,
          count: bought,
          price: Math.round(next() * 1e6) / 1e4,
          created_at: asset.created_at,
        }),
        purchaseRecord({
          assetId: asset.id,
          portfolioId: portfolio.id,
          language: portfolio.language,
          count: 0.00000001,
          price: 0.1 + 0.2,
          created_at: asset.created_at + 1000,
        }),
        purchaseRecord({
          assetId: asset.id,
          portfolioId: portfolio.id,
          language: portfolio.language,
          count: -bought / 2,
          price: 123456.789,
          created_at: asset.created_at + 2000,
        }),
      );
    }
  }
  // The selection is not the built-in portfolio, so an import that lost it and fell back to
  // 'default' would fail the comparison.
  return { selectedPortfolioId: 'p-ru', portfolios, assets, purchases };
}

/** Every figure the screens show, per language and portfolio. */
async function figures(store: ReturnType<typeof createMemoryStore>, book: Book) {
  // The derived figures depend on the language and on the selected portfolio, so both are set in
  // the store before each reading. This leaves the store on the last portfolio visited: compare
  // the books themselves before calling it.
  const shown: unknown[] = [];
  for (const language of [EN, RU] as LanguageCode[]) {
    await initI18n({ language });
    store.dispatch(languageChanged(language));
    for (const portfolio of book.portfolios.filter((p) => p.language === language)) {
      store.dispatch(selectPortfolioId(portfolio.id));
      const state = store.getState();
      shown.push([
        language,
        portfolio.id,
        deriveAssetData(state),
        derivePortfolioTotalCost(state),
        derivePortfolioMarketValue(state),
        deriveProfitValue(state),
      ]);
    }
  }
  // The i18n language is global to the module, and later cases count on English, for example when
  // they match the built-in portfolio by its title.
  await initI18n({ language: EN });
  return shown;
}

// Covers the case where figures throws halfway and never gets to its own reset.
afterAll(() => initI18n({ language: EN }));

describe('backup round trip', () => {
  it('export then import with replace on a fresh install gives the same book, figure for figure', async () => {
    const book = generatedBook();
    // The assets slice holds more than its data, so the other fields are taken from an empty
    // store's initial state.
    const source = createMemoryStore({
      portfolio: { selectedPortfolioId: book.selectedPortfolioId, data: book.portfolios },
      assets: { ...createMemoryStore().getState().assets, data: book.assets },
      purchases: { data: book.purchases },
    });
    const text = backupText(bookOf(source.getState()), new Date(NOW));

    const fresh = createMemoryStore();
    const reading = imported(readImportText(text, newId, NOW));
    expect(reading.refused).toEqual([]);
    fresh.dispatch(replaceFrom(reading.book));

    // The books are compared first because figures changes the selection of both stores to the
    // same portfolio. After that, a selection lost in the import would no longer show.
    expect(bookOf(fresh.getState())).toEqual(bookOf(source.getState()));
    expect(await figures(fresh, book)).toEqual(await figures(source, book));
  });

  it.each(['json', 'csv'])(
    'a remainder the app keeps (1 bought, 0.9999999999 sold) comes back from its %s',
    (kind) => {
      // The sale leaves a holding of 0.0000000001. Rounded to eight decimals, 0.9999999999 would
      // come back as 1 and the holding would be gone, so both formats have to carry the count in
      // full.
      const book: Book = {
        selectedPortfolioId: 'default',
        portfolios: getDefaultPortfolioState().data,
        assets: [assetRecord({ id: 'a', symbol: 'KO' })],
        purchases: [
          purchaseRecord({ id: 'o1', assetId: 'a', count: 1, price: 60 }),
          purchaseRecord({
            id: 'o2',
            assetId: 'a',
            count: -0.9999999999,
            price: 61,
            created_at: 2,
          }),
        ],
      };
      const text = kind === 'json' ? backupText(book, new Date(NOW)) : operationsCsv(book);
      const reading = imported(readImportText(text, newId, NOW));
      expect(reading.refused).toEqual([]);
      expect(reading.book.purchases.map(({ count }) => count)).toEqual([1, -0.9999999999]);
    },
  );

  it('writes the versioned format with the derived figures left out', () => {
    const file = JSON.parse(backupText(generatedBook(), new Date(NOW)));
    expect(file).toMatchObject({
      format: 'kivora-backup',
      version: 3,
      exportedAt: '2026-12-24T12:00:00.000Z',
      selectedPortfolioId: 'p-ru',
    });
    // The list is exact, unlike the toMatchObject above: a further field written for this asset
    // fails the case until it is added here, which also catches a derived figure that slips into
    // the file.
    expect(Object.keys(file.assets[0]).sort()).toEqual(
      [
        'created_at',
        'currentPrice',
        'id',
        'language',
        'portfolioId',
        'refreshed_at',
        'symbol',
        'title',
        'type',
        'uuid',
      ].sort(),
    );
  });
});

/**
 * Builds the replace action by hand, without importBook and its price refresh, so the store holds
 * just what the file gave. withoutPlaces puts a plain book into the form the planner takes, with
 * no positions in a file. What the plan refuses is not looked at here, so check the reading's
 * refusals separately.
 */
function replaceFrom(book: Book) {
  return { type: 'BOOK/REPLACE_BOOK', payload: planReplace(withoutPlaces(book)).book };
}

describe('CSV of the operations', () => {
  // Each title needs its own treatment in CSV. The last one starts with an apostrophe, the very
  // mark that the writer puts before a formula, so it shows whether the mark can be told from the
  // name's own character.
  const book: Book = {
    selectedPortfolioId: 'default',
    portfolios: [portfolioRecord({ id: 'p', title: 'A, "B"', language: EN })],
    assets: [
      assetRecord({ id: 'a', portfolioId: 'p', symbol: 'X', title: 'Comma, Inc.' }),
      assetRecord({ id: 'b', portfolioId: 'p', symbol: 'Y', title: 'Say "hi"' }),
      assetRecord({ id: 'c', portfolioId: 'p', symbol: 'Z', title: 'Two\nlines' }),
      assetRecord({ id: 'd', portfolioId: 'p', symbol: 'F', title: '=1+2' }),
      assetRecord({ id: 'e', portfolioId: 'p', symbol: 'Q', title: "'-quoted" }),
    ],
    purchases: [
      purchaseRecord({ id: 'o1', assetId: 'a', portfolioId: 'p', count: 2, price: 10.5 }),
      purchaseRecord({ id: 'o2', assetId: 'b', portfolioId: 'p', count: 0.00000001, price: 3 }),
      purchaseRecord({ id: 'o3', assetId: 'c', portfolioId: 'p', count: 5, price: 1 }),
      purchaseRecord({ id: 'o4', assetId: 'c', portfolioId: 'p', count: -1.5, price: 2 }),
      purchaseRecord({ id: 'o5', assetId: 'd', portfolioId: 'p', count: 1, price: 1e-7 }),
      purchaseRecord({ id: 'o6', assetId: 'e', portfolioId: 'p', count: 1, price: 1 }),
    ],
  };

  it('quotes names with commas, quotes and line breaks by RFC 4180, in plain digits', () => {
    // Rows end in CRLF while the line break inside a name is a bare LF, so the split leaves that
    // row whole. The empty last element stands for the line break after the final row. The kind
    // follows the sign of the count, as -1.5 gives a sale. The price 1e-7 must be spelled out as
    // 0.0000001, although JavaScript's own conversion would print the exponent.
    expect(operationsCsv(book).split('\r\n')).toEqual([
      'portfolio,language,type,symbol,name,coin_id,date,count,price,kind,fee,amount,split_new,split_old,id',
      '"A, ""B""",en,stock,X,"Comma, Inc.",,1970-01-01T00:00:00.001+00:00,2,10.5,purchase,,,,,o1',
      '"A, ""B""",en,stock,Y,"Say ""hi""",,1970-01-01T00:00:00.001+00:00,0.00000001,3,purchase,,,,,o2',
      '"A, ""B""",en,stock,Z,"Two\nlines",,1970-01-01T00:00:00.001+00:00,5,1,purchase,,,,,o3',
      '"A, ""B""",en,stock,Z,"Two\nlines",,1970-01-01T00:00:00.001+00:00,-1.5,2,sale,,,,,o4',
      // A spreadsheet would run the name as a formula: it is written as text.
      `"A, ""B""",en,stock,F,'=1+2,,1970-01-01T00:00:00.001+00:00,1,0.0000001,purchase,,,,,o5`,
      `"A, ""B""",en,stock,Q,''-quoted,,1970-01-01T00:00:00.001+00:00,1,1,purchase,,,,,o6`,
      '',
    ]);
  });

  it('reads back what it wrote: names, dates, counts and prices', () => {
    const reading = imported(readImportText(operationsCsv(book), newId, NOW));
    expect(reading.refused).toEqual([]);
    const names = reading.book.assets.map(({ title }) => title);
    // The reader has to take off exactly one leading apostrophe: '=1+2 becomes =1+2 again, and
    // ''-quoted becomes '-quoted with its own apostrophe kept.
    expect(names).toEqual(['Comma, Inc.', 'Say "hi"', 'Two\nlines', '=1+2', "'-quoted"]);
    expect(reading.book.portfolios.map(({ title }) => title)).toEqual(['A, "B"']);
    // Only the figures are compared, as the CSV has no column for asset ids and the assets read
    // from it need not have the ids of this book.
    expect(reading.book.purchases.map(({ count, price }) => [count, price])).toEqual(
      book.purchases.map(({ count, price }) => [count, price]),
    );
  });

  it('keeps two coins that share a symbol apart by their coin ids', () => {
    // Portfolio, type and symbol are the same for both coins, so the coin_id column is the one
    // thing that keeps their operations from landing on a single card.
    const coins: Book = {
      ...book,
      assets: [
        assetRecord({
          id: 'u1',
          portfolioId: 'p',
          symbol: 'UNI',
          type: CRYPTOCURRENCY,
          uuid: 'c1',
        }),
        assetRecord({
          id: 'u2',
          portfolioId: 'p',
          symbol: 'UNI',
          type: CRYPTOCURRENCY,
          uuid: 'c2',
        }),
      ],
      purchases: [
        purchaseRecord({ assetId: 'u1', portfolioId: 'p', count: 1, price: 5 }),
        purchaseRecord({ assetId: 'u2', portfolioId: 'p', count: 2, price: 7 }),
      ],
    };
    const reading = imported(readImportText(operationsCsv(coins), newId, NOW));
    expect(reading.book.assets.map(({ symbol, uuid }) => [symbol, uuid])).toEqual([
      ['UNI', 'c1'],
      ['UNI', 'c2'],
    ]);
  });

  it('refuses bad rows with the line they start on, a quoted line break counted', () => {
    const text = [
      'portfolio,language,type,symbol,name,coin_id,date,count,price',
      'Main,en,stock,AAPL,"Apple',
      'Inc.",,2024-01-02,1,100',
      'Main,en,stock,AAPL,Apple,,2024-01-03,abc,100',
      'Main,en,bond,AAPL,Apple,,2024-01-03,1,100',
      'Main,en,cryptocurrency,BTC,Bitcoin,,2024-01-03,1,100',
      'Main,en,stock,AAPL,Apple,,yesterday,1,100',
      'Main,de,stock,AAPL,Apple,,2024-01-03,1,100',
      'Main,en,stock,AAPL,Apple,,2024-01-03,1,0',
      ',en,stock,AAPL,Apple,,2024-01-03,1,100',
      'Main,en,stock,MSFT,Microsoft,,2024-01-03,-1,100',
      'Main,en,stock,AAPL,Apple,,2024-01-03T10:00:00Z,-0.5,120',
    ].join('\n');
    const reading = imported(readImportText(text, newId, NOW));
    const at = (line: number, field: string, reason: string, value?: string) => ({
      place: { line },
      field,
      reason,
      ...(value === undefined ? {} : { value }),
    });
    expect(reading.refused).toEqual([
      at(4, 'count', 'notANumber', 'abc'),
      at(5, 'type', 'unknownType', 'bond'),
      at(6, 'coin_id', 'noCoinId', ''),
      at(7, 'date', 'notADate', 'yesterday'),
      at(8, 'language', 'unknownLanguage', 'de'),
      at(9, 'price', 'notAboveZero', '0'),
      at(10, 'portfolio', 'missing', ''),
    ]);
    // Holdings are checked when the import is planned, against the book it joins: a sale of
    // MSFT alone is refused by a replace.
    expect(reading.book.purchases.map(({ count }) => count)).toEqual([1, -1, -0.5]);
    expect(planReplace(reading).refused).toEqual([
      { place: { line: 11 }, field: 'count', reason: 'belowZeroOn', date: expect.any(Number) },
    ]);
    // The first row of a symbol names the asset; the later AAPL row, which says just Apple, does
    // not rename it.
    expect(reading.book.assets[0].title).toBe('Apple\nInc.');
  });

  // A null in the last column means that the title is refused. The upper limit is tested from both
  // sides, with 31 characters taken and 201 refused. In the last case the invisible direction mark
  // and the trailing blank are removed and the rest is kept.
  it.each([
    ['one visible character', 'A​', null],
    ['blanks only', '   ', null],
    // Earlier versions took longer titles than the form does: a backup of them is taken back.
    ['31 characters', 'x'.repeat(31), 'x'.repeat(31)],
    ['201 characters', 'x'.repeat(201), null],
    ['a direction override', '‮Growth ', 'Growth'],
  ])('a portfolio title with %s is %s', (_case, title, kept) => {
    const text = `portfolio,type,symbol,date,count,price\n"${title}",stock,AAPL,2024-01-02,1,100\n`;
    const reading = readImportText(text, newId, NOW);
    // The text has a single data row, so refusing its title leaves nothing to import and the whole
    // reading fails with noValidRows.
    if (kept === null) expect(reading).toMatchObject({ ok: false, failure: 'noValidRows' });
    else expect(imported(reading).book.portfolios.map((p) => p.title)).toEqual([kept]);
  });

  it('reads a long file in steps of a few hundred rows, its progress rising to the end', () => {
    // The price is the row's number, from 1 to 1000, so a row lost, doubled or moved at the border
    // between two steps shows in the final comparison. The seven symbols keep the portfolio well
    // under its limit of assets.
    const rows = Array.from(
      { length: 1000 },
      (_, n) => `Main,en,stock,S${n % 7},,,2024-01-02,1,${n + 1}`,
    );
    const text = ['portfolio,language,type,symbol,name,coin_id,date,count,price', ...rows].join(
      '\n',
    );
    const steps = readImportSteps(text, newId, NOW);
    const progress: number[] = [];
    // The generator yields its progress and returns the reading. It is stepped by hand because a
    // for...of loop would discard the returned value, which is read from step.value once done is
    // true.
    let step = steps.next();
    for (; !step.done; step = steps.next()) progress.push(step.value);
    expect(progress.length).toBeGreaterThanOrEqual(Math.floor(rows.length / RECORDS_PER_YIELD));
    // The copy is sorted with a numeric comparison and has to equal the original, so progress may
    // stand still but never fall. The end itself is told by done, not by a progress of 1.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.every((part) => part > 0 && part < 1)).toBe(true);
    expect(imported(step.value).book.purchases.map(({ price }) => price)).toEqual(
      rows.map((_, n) => n + 1),
    );
  });

  it('takes rows without a language column into the current language, the built-in portfolio by its title', () => {
    const text =
      'portfolio,type,symbol,date,count,price\nMy portfolio,stock,AAPL,2024-01-02,1,100\n';
    const { book: read } = imported(readImportText(text, newId, NOW));
    // The built-in portfolio is found by its English title, so the row joins the id 'default'
    // instead of making a second portfolio of the same name. This holds only while the current
    // language is English.
    expect(read.portfolios).toEqual([expect.objectContaining({ id: 'default', language: EN })]);
    expect(read.assets[0]).toMatchObject({ portfolioId: 'default', symbol: 'AAPL', uuid: '' });
  });
});

describe('refused files', () => {
  // The smallest backup that has every list, at the oldest version still read. The given fields
  // are spread last and override the defaults. Going through JSON turns NaN and Infinity into
  // null, which the refusals below show as their value.
  const backup = (fields: object) =>
    JSON.stringify({
      format: 'kivora-backup',
      version: 1,
      selectedPortfolioId: 'default',
      portfolios: [],
      assets: [],
      purchases: [],
      ...fields,
    });
  // The built-in English portfolio, whose language the records below match; the one operation
  // marked RU is refused for that difference.
  const validPortfolio = getDefaultPortfolioState().data[1];

  // The failure tells how far the text was recognised. A cut text that names the app's format is
  // damaged, while other broken JSON is no backup at all. A version above 3 is newer, but a
  // version that is 0 or a string is not taken as one. The failure noValidRows means that the
  // format was right and no record was left.
  it.each([
    ['an empty file', 'notABackup', ''],
    ['plain text', 'notABackup', 'hello'],
    // Mend: a backup cut short was called no backup at all.
    ['a backup cut short', 'damaged', '{"format": "kivora-backup", '],
    ['broken JSON of another kind', 'notABackup', '{"name": '],
    ['a JSON list', 'notABackup', '[]'],
    ['another format', 'notABackup', backup({ format: 'other' })],
    [
      'no format',
      'notABackup',
      JSON.stringify({ version: 1, portfolios: [], assets: [], purchases: [] }),
    ],
    ['a version as text', 'notABackup', backup({ version: '1' })],
    ['version 0', 'notABackup', backup({ version: 0 })],
    ['a newer version', 'newerVersion', backup({ version: 4 })],
    ['a list that is no list', 'notABackup', backup({ portfolios: { a: 1 } })],
    ['no valid record', 'noValidRows', backup({ portfolios: [{ id: 1 }], purchases: [{}] })],
    ['a CSV of other columns', 'notABackup', 'date,amount\n2024-01-01,5\n'],
    [
      'a CSV with no valid row',
      'noValidRows',
      'portfolio,type,symbol,date,count,price\nX,stock,,2024,1,1\n',
    ],
    ['a CSV with its header alone', 'noValidRows', 'portfolio,type,symbol,date,count,price\n'],
  ])('%s: %s', (_case, failure, text) => {
    expect(readImportText(text, newId, NOW)).toMatchObject({ ok: false, failure });
  });

  it('refuses a text over 20 MB', () => {
    // The filler alone is as long as the limit, so the JSON around it takes the text over. It
    // begins like a real backup, which leaves its size as the reason for the refusal.
    const text = `{"format":"kivora-backup","pad":"${'x'.repeat(MAX_IMPORT_BYTES)}"}`;
    expect(readImportText(text, newId, NOW)).toEqual({ ok: false, failure: 'tooLarge' });
  });

  it('refuses a file over 20 MB by its size, without reading it', async () => {
    // The mock counts calls of read itself, so the case fails even if the stream is merely opened
    // and never iterated.
    const read = jest.fn(async function* () {
      yield '';
    });
    await expect(
      readImportFile({ name: 'big.json', size: MAX_IMPORT_BYTES + 1, read }, newId, NOW),
    ).resolves.toEqual({ ok: false, failure: 'tooLarge' });
    expect(read).not.toHaveBeenCalled();
  });

  it('reports a file that cannot be read, with one log entry', async () => {
    // With a size of null there is nothing to compare with the limit beforehand, so the file is
    // opened and the error comes with the first chunk asked for. It has to end as a reading with a
    // failure, not as a rejected promise.
    const reading = await readImportFile(
      {
        name: 'gone.json',
        size: null,
        read: async function* () {
          throw new Error('revoked');
        },
      },
      newId,
      NOW,
    );
    expect(reading).toEqual({ ok: false, failure: 'readFailed' });
    expect(test.logged()).toEqual([expect.stringContaining('revoked')]);
  });

  it('refuses bad records by their list and number and keeps the rest', () => {
    const asset = { ...assetRecord({ id: 'a' }) };
    const purchase = { ...purchaseRecord({ id: 'o', assetId: 'a', count: 2 }) };
    // Each bad record differs from a valid one in a single respect, so each refusal has one cause.
    // The last operation is different: it is valid by itself, but it sells 2 of asset e, which has
    // no purchase, and only planning can find that.
    const reading = imported(
      readImportText(
        backup({
          portfolios: [
            validPortfolio,
            { ...validPortfolio, title: 'Other' },
            { ...validPortfolio, id: 'x', created_at: 'yesterday' },
            { ...validPortfolio, id: 'y', title: '  ' },
          ],
          assets: [
            asset,
            asset,
            { ...asset, id: 'b', currentPrice: Number.NaN },
            { ...asset, id: 'c', portfolioId: 'nowhere' },
            { ...asset, id: 'd', type: CRYPTOCURRENCY, uuid: '' },
            { ...asset, id: 'e' },
          ],
          purchases: [
            purchase,
            { ...purchase, id: 'o2', assetId: 'missing' },
            { ...purchase, id: 'o3', count: Infinity },
            { ...purchase, id: 'o4', price: 0 },
            { ...purchase, id: 'o5', language: RU },
            purchase,
            { ...purchase, id: 'o6', count: -2, assetId: 'e' },
          ],
        }),
        newId,
        NOW,
      ),
    );
    // Records are numbered from 1 within their own list, so index 2 is the second portfolio, asset
    // or operation.
    const at = (list: string, index: number, field: string, reason: string, value?: string) => ({
      place: { list, index },
      field,
      reason,
      value,
    });
    expect(reading.refused).toEqual([
      at('portfolio', 2, 'id', 'duplicate', 'default'),
      at('portfolio', 3, 'created_at', 'notANumber', 'yesterday'),
      at('portfolio', 4, 'title', 'tooFewVisible', '  '),
      at('asset', 2, 'id', 'duplicate', 'a'),
      // NaN is written as null by JSON.
      at('asset', 3, 'currentPrice', 'notANumber', 'null'),
      at('asset', 4, 'portfolioId', 'unknownPortfolio', 'nowhere'),
      at('asset', 5, 'uuid', 'noCoinId', ''),
      at('operation', 2, 'assetId', 'unknownAsset', 'missing'),
      at('operation', 3, 'count', 'notANumber', 'null'),
      at('operation', 4, 'price', 'notAboveZero', '0'),
      at('operation', 5, 'portfolioId', 'otherPortfolio', 'default'),
      at('operation', 6, 'id', 'duplicate', 'o'),
    ]);
    // An asset whose operations leave no holding is refused when the import is planned.
    expect(planReplace(reading).refused).toEqual([
      { place: { list: 'asset', index: 6 }, reason: 'belowZeroOn', date: 1 },
      { place: { list: 'operation', index: 7 }, field: 'count', reason: 'belowZeroOn', date: 1 },
    ]);
    expect(planReplace(reading).book.assets.map(({ id }) => id)).toEqual(['a']);
    // Planning does not change the reading: it still holds asset e and its sale after the plan has
    // dropped both.
    expect(reading.book.assets.map(({ id }) => id)).toEqual(['a', 'e']);
    expect(reading.book.purchases.map(({ id }) => id)).toEqual(['o', 'o6']);
  });

  it('names a refused record of a backup by its line, as the app writes one record a line', () => {
    const book = generatedBook();
    const lines = backupText(book, new Date(NOW)).split('\n');
    const second = book.purchases[1];
    // The record is found by its id in the text, and the price is replaced on that line alone. The
    // search string works because a number in a template prints the same digits as in JSON, here
    // 0.30000000000000004.
    const at = lines.findIndex((line) => line.includes(`"id":"${second.id}"`));
    lines[at] = lines[at].replace(`"price":${second.price}`, '"price":-1');
    // A blank line before the object moves every line down by one.
    const reading = imported(readImportText(`\n${lines.join('\n')}`, newId, NOW));
    expect(reading.refused).toEqual([
      { place: { line: at + 2 }, field: 'price', reason: 'notAboveZero', value: '-1' },
    ]);
  });

  it('refuses the assets beyond the limit of one portfolio', () => {
    // One asset more than the 20 a portfolio can hold. The first 20 keep their places, and number
    // 21 is refused together with its operation, which would otherwise point to an asset that
    // isn't there.
    const assets = Array.from({ length: 21 }, (_, n) => assetRecord({ id: `a${n}` }));
    const purchases = assets.map((asset) => purchaseRecord({ assetId: asset.id }));
    const reading = imported(
      readImportText(backup({ portfolios: [validPortfolio], assets, purchases }), newId, NOW),
    );
    expect(planReplace(reading).refused).toEqual([
      { place: { list: 'asset', index: 21 }, reason: 'tooManyAssets' },
      { place: { list: 'operation', index: 21 }, field: 'count', reason: 'tooManyAssets' },
    ]);
  });
});

describe('merge', () => {
  const book = generatedBook();

  it('adds nothing when the book already holds the file, by id or by content', () => {
    const again = planMerge(book, withoutPlaces(book), newId);
    expect(again.additions).toEqual({ portfolios: [], assets: [], purchases: [], snapshots: [] });
    // The count is of operations, nine for each portfolio of the generated book, and not of assets
    // or portfolios.
    expect(again.alreadyHeld).toBe(book.purchases.length);

    // The CSV carries no portfolio or asset ids, so these have to be matched by title, language,
    // type, symbol and coin id before an operation can be known as held.
    const fromCsv = imported(readImportText(operationsCsv(book), newId, NOW)).book;
    const csvAgain = planMerge(book, withoutPlaces(fromCsv), newId);
    expect(csvAgain.additions).toEqual({
      portfolios: [],
      assets: [],
      purchases: [],
      snapshots: [],
    });
    expect(csvAgain.alreadyHeld).toBe(book.purchases.length);
  });

  it('adds new records under free ids, into the portfolio of the same title', () => {
    // The two titles differ in case, growth here and Growth in the file, and must still be
    // matched. The ids are crossed on purpose: a is AAPL in the book but MSFT in the file, where
    // AAPL is b.
    const held: Book = {
      selectedPortfolioId: 'default',
      portfolios: [
        ...getDefaultPortfolioState().data,
        portfolioRecord({ id: 'g', title: 'growth' }),
      ],
      assets: [assetRecord({ id: 'a', portfolioId: 'g', symbol: 'AAPL' })],
      purchases: [purchaseRecord({ id: 'o', assetId: 'a', portfolioId: 'g', count: 1, price: 1 })],
    };
    const file: Book = {
      selectedPortfolioId: 'x',
      portfolios: [portfolioRecord({ id: 'x', title: 'Growth' })],
      assets: [
        assetRecord({ id: 'a', portfolioId: 'x', symbol: 'MSFT' }),
        assetRecord({ id: 'b', portfolioId: 'x', symbol: 'AAPL' }),
      ],
      purchases: [
        purchaseRecord({ id: 'o9', assetId: 'a', portfolioId: 'x', count: 3, price: 2 }),
        purchaseRecord({ id: 'p', assetId: 'b', portfolioId: 'x', count: 4, price: 2 }),
      ],
    };
    // Starts the ids anew, so the first one the plan asks for is new-1 whatever ran before.
    idNumber = 0;
    const plan = planMerge(held, withoutPlaces(file), newId);
    expect(plan.additions.portfolios).toEqual([]);
    // MSFT is new, but its id is taken; AAPL is the card the book has.
    expect(plan.additions.assets).toEqual([
      expect.objectContaining({ id: 'new-1', symbol: 'MSFT', portfolioId: 'g' }),
    ]);
    // The operations follow their assets to the new ids: o9 moves from the file's a to new-1, and
    // p from b to the book's a. Without that step o9 would add MSFT shares to the AAPL card. Their
    // own ids are free in the book and stay as they are.
    expect(plan.additions.purchases).toEqual([
      expect.objectContaining({ id: 'o9', assetId: 'new-1', portfolioId: 'g', count: 3 }),
      expect.objectContaining({ id: 'p', assetId: 'a', portfolioId: 'g', count: 4 }),
    ]);
  });

  it('leaves out new assets for which the portfolio has no room', () => {
    const full: Book = {
      selectedPortfolioId: 'default',
      portfolios: getDefaultPortfolioState().data,
      assets: Array.from({ length: 20 }, (_, n) => assetRecord({ id: `a${n}` })),
      purchases: Array.from({ length: 20 }, (_, n) => purchaseRecord({ assetId: `a${n}` })),
    };
    const file: Book = {
      ...full,
      assets: [assetRecord({ id: 'extra', symbol: 'NEW' })],
      purchases: [purchaseRecord({ assetId: 'extra' })],
    };
    // The portfolio already has its 20 assets. The operation of the asset left out must not be
    // added either, or it would belong to no card.
    const plan = planMerge(full, withoutPlaces(file), newId);
    expect(plan.leftOut).toBe(1);
    expect(plan.additions).toEqual({ portfolios: [], assets: [], purchases: [], snapshots: [] });
  });
});

describe('importBook', () => {
  it.each([IMPORT_MODE_REPLACE, IMPORT_MODE_MERGE])(
    '%s refreshes the prices of the portfolio shown afterwards',
    async (mode) => {
      const store = createMemoryStore();
      const file: Book = {
        selectedPortfolioId: 'default',
        portfolios: getDefaultPortfolioState().data,
        assets: [assetRecord({ id: 'a', symbol: 'AAPL', currentPrice: 1 })],
        purchases: [purchaseRecord({ assetId: 'a' })],
      };
      // The price is set before the import because importBook refreshes as part of its own work.
      // The file says 1, so 222.5 in the store proves that the refresh ran and had ended when the
      // dispatch resolved.
      test.market.control.set({ prices: { AAPL: 222.5 } });
      await store.dispatch(importBook(withoutPlaces(file), mode as ImportMode));
      expect(store.getState().assets.data).toEqual([
        expect.objectContaining({ id: 'a', currentPrice: 222.5 }),
      ]);
    },
  );

  it("books a merge's operations in the portfolio shown as that day's money, not its gain", async () => {
    const store = createMemoryStore();
    store.dispatch(addAsset(assetRecord({ id: 'a', symbol: 'AAPL' })));
    store.dispatch(addPurchase(purchaseRecord({ assetId: 'a', count: 10, price: 100 })));
    test.market.control.set({ prices: { AAPL: 150, MSFT: 200 } });
    // This refresh prices AAPL and books its 1,000 before the import, so the merge meets a day
    // that already has money in it and must add to that.
    await store.dispatch(loadAssets());
    const file: Book = {
      selectedPortfolioId: 'default',
      portfolios: getDefaultPortfolioState().data,
      assets: [assetRecord({ id: 'm', symbol: 'MSFT' })],
      // 2 MSFT bought at 200 with a fee of 1, and a dividend of 3 of another language.
      purchases: [
        purchaseRecord({ assetId: 'm', count: 2, price: 200, fee: 1 }),
        purchaseRecord({
          assetId: 'm',
          language: RU,
          kind: 'dividend',
          count: 0,
          price: 0,
          amount: 3,
        }),
      ],
    };
    await store.dispatch(importBook(withoutPlaces(file), IMPORT_MODE_MERGE));
    // AAPL's 1,000 went in when its first price came, MSFT's 401 when the import's refresh priced
    // it: of the day's 1,900, 499 is the market's.
    const [day] = store.getState().snapshots.data;
    // The value is 10 x 150 + 2 x 200 = 1900, and the flow is 10 x 100 + 2 x 200 + 1 = 1401. The
    // 499 between them is AAPL's gain of 500 less the fee of 1. The dividend of 3 belongs to the
    // other language and has no part in either figure.
    expect(day).toMatchObject({ value: 1900, flow: 1401 });
  });

  it('replace keeps the built-in portfolio of a language the file lacks', () => {
    // The file has one of the two built-in portfolios, and its selection names a portfolio that is
    // not in it. The plan has to add the other built-in one and fall back to 'default', so that
    // both languages have a portfolio and the selection exists.
    const file: Book = {
      selectedPortfolioId: 'gone',
      portfolios: [getDefaultPortfolioState().data[1]],
      assets: [],
      purchases: [],
    };
    const replaced = planReplace(withoutPlaces(file)).book;
    expect(replaced.selectedPortfolioId).toBe('default');
    expect(replaced.portfolios.map(({ id, language }) => [id, language])).toEqual([
      ['default', RU],
      ['default', EN],
    ]);
  });
});

describe('version 2: the daily snapshots', () => {
  // A snapshot is told apart by portfolio, language and day together. The language matters for
  // 'default', an id that both languages use.
  const day = (portfolioId: string, date: string, value: number, language: LanguageCode = EN) => ({
    portfolioId,
    language,
    day: date,
    value,
    invested: 100,
    at: Date.parse(`${date}T12:00:00Z`),
  });
  const withHistory = (): Book => ({
    ...generatedBook(),
    snapshots: [
      day('default', '2026-12-01', 110),
      // The day's money as later versions keep it; the others are days saved before it was.
      { ...day('p-en', '2026-12-01', 120), flow: -25.5 },
      day('p-ru', '2026-12-02', 130, RU),
    ],
  });

  it('writes the snapshots, a record a line, and reads them back', () => {
    const book = withHistory();
    const text = backupText(book, new Date(NOW));
    // The middle snapshot is the one checked, since it has a line break before it and a comma
    // after it. Refusals can name a line only as long as each record stays on its own.
    expect(text).toContain(`\n    ${JSON.stringify(book.snapshots?.[1])},\n`);
    const reading = imported(readImportText(text, newId, NOW));
    expect(reading.refused).toEqual([]);
    expect(reading.book.snapshots).toEqual(book.snapshots);
    expect(planReplace(reading).book.snapshots).toEqual(book.snapshots);
  });

  it("keeps a fund's listing type through a backup, and an asset without one as it was", () => {
    const book = generatedBook();
    const stockAt = book.assets.findIndex((asset) => asset.type === STOCK);
    book.assets[stockAt] = { ...book.assets[stockAt], securityType: 'ETP' };
    const reading = imported(readImportText(backupText(book, new Date(NOW)), newId, NOW));
    expect(reading.refused).toEqual([]);
    const types = (assets: readonly AssetRecord[]) => assets.map((asset) => asset.securityType);
    expect(types(planReplace(reading).book.assets)).toEqual(types(book.assets));
    // Makes sure the book really holds one asset with a listing type. If it held none, the
    // comparison above would pass on lists of undefined alone.
    expect(types(book.assets).filter((type) => type !== undefined)).toEqual(['ETP']);
  });

  it('leaves the quote references out: the next refresh fetches them', () => {
    const book = generatedBook();
    book.assets[0] = { ...book.assets[0], referencePrice: 99, referenceAt: 5 };
    const file = JSON.parse(backupText(book, new Date(NOW)));
    expect(file.assets[0]).not.toHaveProperty('referencePrice');
    expect(file.assets[0]).not.toHaveProperty('referenceAt');
  });

  it('refuses a snapshot of no portfolio of the file, a broken one and a second of a day', () => {
    const book = withHistory();
    // The three added snapshots fail in turn for an unknown portfolio, a value that is not a
    // number and a day already taken. The cast lets the broken one past the type check.
    const text = backupText(
      {
        ...book,
        snapshots: [
          ...(book.snapshots ?? []),
          day('gone', '2026-12-01', 1),
          { ...day('p-en', '2026-12-03', 1), value: 'much' } as never,
          day('p-en', '2026-12-01', 999),
        ],
      },
      new Date(NOW),
    );
    const reading = imported(readImportText(text, newId, NOW));
    expect(reading.refused.map(({ reason }) => reason)).toEqual([
      'unknownPortfolio',
      'notARecord',
      'duplicate',
    ]);
    expect(reading.refused.every(({ place }) => 'line' in place)).toBe(true);
    // Of two snapshots for one day the first stays: p-en keeps 120 with its flow for 2026-12-01,
    // and the later 999 is dropped.
    expect(reading.book.snapshots).toEqual(book.snapshots);
  });

  it('reads a version 1 file as before: no snapshots, and a replace leaves no history', () => {
    const book = generatedBook();
    const file = JSON.parse(backupText(book, new Date(NOW)));
    delete file.snapshots;
    const text = JSON.stringify({ ...file, version: 1 });
    const reading = imported(readImportText(text, newId, NOW));
    expect(reading.refused).toEqual([]);
    // No list in the file reads as undefined, not as an empty list, although a replace treats both
    // as no history.
    expect(reading.book.snapshots).toBeUndefined();
    expect(reading.book.purchases).toEqual(book.purchases);
    // The store starts with snapshots, so the empty list at the end shows that the replace cleared
    // them.
    const store = createMemoryStore({ snapshots: { data: withHistory().snapshots ?? [] } });
    store.dispatch(replaceFrom(reading.book));
    expect(store.getState().snapshots.data).toEqual([]);
  });

  it('merges the days the book lacks, on the portfolio the file was matched to', () => {
    const book = withHistory();
    const file: Book = {
      ...book,
      snapshots: [day('p-en', '2026-12-01', 555), day('p-en', '2026-12-05', 140)],
    };
    const plan = planMerge(book, withoutPlaces(file), newId);
    // The book has p-en at 120 on 2026-12-01, so the file's 555 for that day is left out; a merge
    // does not overwrite a day it finds. Only 2026-12-05 is new.
    expect(plan.additions.snapshots).toEqual([day('p-en', '2026-12-05', 140)]);
  });
});

describe('version 3: dividends, fees and splits', () => {
  // The order matters: 10 bought become 100 by the 10 for 1 split, and the sale of 50 then leaves
  // 50. Without the split the sale would exceed the holding. Splits and dividends have a count and
  // price of 0 and keep their figures in fields of their own.
  const withKinds = (): Book => ({
    selectedPortfolioId: 'default',
    portfolios: getDefaultPortfolioState().data,
    assets: [assetRecord({ id: 'a', symbol: 'KO' })],
    purchases: [
      purchaseRecord({ id: 'o1', assetId: 'a', count: 10, price: 60, fee: 1.25, created_at: 1 }),
      purchaseRecord({
        id: 'o2',
        assetId: 'a',
        count: 0,
        price: 0,
        kind: 'split',
        splitNew: 10,
        splitOld: 1,
        created_at: 2 * 86_400_000,
      }),
      purchaseRecord({
        id: 'o3',
        assetId: 'a',
        count: -50,
        price: 7,
        fee: 0.5,
        created_at: 3 * 86_400_000,
      }),
      purchaseRecord({
        id: 'o4',
        assetId: 'a',
        count: 0,
        price: 0,
        kind: 'dividend',
        amount: 12.5,
        created_at: 4 * 86_400_000,
      }),
    ],
  });
  // Drops the ids that a CSV import may give anew, so that one comparison serves both formats.
  // JSON keeps its ids and is compared in full as well.
  const withoutIds = (book: Book) =>
    book.purchases.map(({ id: _id, assetId: _assetId, portfolioId: _p, ...rest }) => rest);

  it.each(['json', 'csv'])('comes back whole from its %s', (kind) => {
    const book = withKinds();
    const text = kind === 'json' ? backupText(book, new Date(NOW)) : operationsCsv(book);
    const reading = imported(readImportText(text, newId, NOW));
    expect(reading.refused).toEqual([]);
    if (kind === 'json') expect(reading.book.purchases).toEqual(book.purchases);
    expect(withoutIds(reading.book)).toEqual(withoutIds(book));
  });

  it('reads a version 2 file, whose operations are purchases and sales', () => {
    const file = JSON.parse(backupText(generatedBook(), new Date(NOW)));
    const reading = imported(readImportText(JSON.stringify({ ...file, version: 2 }), newId, NOW));
    expect(reading.refused).toEqual([]);
    // Purchases and sales have no kind in the book, as the sign of the count tells them apart. An
    // older file therefore needs no conversion of its operations.
    expect(reading.book.purchases.every((purchase) => purchase.kind === undefined)).toBe(true);
  });

  it('merges a dividend of another amount on the same day as a new operation', () => {
    const book = withKinds();
    const dividend = book.purchases[3];
    // Both dividends have the same asset, day, count 0 and price 0, so the amount, 3 against 12.5,
    // is all that marks this one as new. A comparison by count and price alone would lose it.
    const file: Book = { ...book, purchases: [{ ...dividend, id: 'other', amount: 3 }] };
    const plan = planMerge(book, withoutPlaces(file), newId);
    expect(plan.alreadyHeld).toBe(0);
    expect(plan.additions.purchases.map(({ amount }) => amount)).toEqual([3]);
    expect(
      planMerge(book, withoutPlaces({ ...book, purchases: [dividend] }), newId).alreadyHeld,
    ).toBe(1);
  });

  it('reads the kind and fee columns, both optional, with a line for each refusal', () => {
    const text = [
      'portfolio,type,symbol,date,count,price,kind,fee,amount,split_new,split_old',
      'Main,stock,KO,2024-01-02,10,60,,2,,,',
      'Main,stock,KO,2024-01-03,1,61,Purchase,,,,',
      'Main,stock,KO,2024-01-04,2,62,sale,,,,',
      'Main,stock,KO,2024-01-05,,,dividend,,4.5,,',
      'Main,stock,KO,2024-01-06,,,split,,,3,2',
      'Main,stock,KO,2024-01-07,-1,60,purchase,,,,',
      'Main,stock,KO,2024-01-07,1,60,gift,,,,',
      'Main,stock,KO,2024-01-07,,,dividend,,,,',
      'Main,stock,KO,2024-01-07,,,split,,,1.5,1',
      'Main,stock,KO,2024-01-07,1,60,,-3,,,',
    ].join('\n');
    const reading = imported(readImportText(text, newId, NOW));
    expect(reading.refused).toEqual([
      { place: { line: 7 }, field: 'count', reason: 'notAboveZero', value: '-1' },
      { place: { line: 8 }, field: 'kind', reason: 'unknownKind', value: 'gift' },
      { place: { line: 9 }, field: 'amount', reason: 'missing', value: '' },
      { place: { line: 10 }, field: 'split_new', reason: 'notAWholeNumber', value: '1.5' },
      { place: { line: 11 }, field: 'fee', reason: 'belowZero', value: '-3' },
    ]);
    // The mapping gives every key, many of them undefined, and toEqual treats an undefined key
    // like an absent one. So { count: 1 } also asserts that this operation has no kind, fee,
    // amount or split.
    expect(
      reading.book.purchases.map(({ count, kind, fee, amount, splitNew, splitOld }) => ({
        count,
        kind,
        fee,
        amount,
        splitNew,
        splitOld,
      })),
    ).toEqual([
      { count: 10, fee: 2 },
      { count: 1 },
      { count: -2 },
      { count: 0, kind: 'dividend', amount: 4.5 },
      { count: 0, kind: 'split', splitNew: 3, splitOld: 2 },
    ]);
  });
});
