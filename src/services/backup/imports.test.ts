/*
 * Checks that operations taken in from a CSV or a JSON backup end up in the book with the right
 * counts, dates and ids, and that rejected rows are named by place and reason. Text goes through
 * `readImportText`, and its reading is handed to `planMerge`, which compares it with a book, or to
 * `planReplace`, which judges the file alone. The export functions supply round-trip input, so
 * writer and reader are held to the same format. The tests share one small AAPL book and build
 * variants by spreading it, never by changing it. A fixed clock and a counter for new ids keep the
 * results repeatable.
 */
import { figureText, countTextFailure, priceTextFailure } from '../../domain/holding';
import { getT, initI18n } from '../../i18n';
import { EN, RU } from '../../i18n/language';
import type { Book } from '../../state/book';
import { getDefaultPortfolioState } from '../../state/portfolio';
import { assetRecord, purchaseRecord } from '../../test/records';
import { operationsCsv, readCsvNumber } from './csv';
import { backupText } from './format';
import { planMerge, planReplace } from './plan';
import { readImportText } from './readImportFile';
import type { ImportReading } from './readBackup';
import { refusalText, type ImportedBook } from './records';

/**
 * The counter is never reset between tests, so a generated id depends on what ran before. Compare
 * such ids with others, not with a literal like `new-3`.
 */
let idNumber = 0;
const newId = () => `new-${++idNumber}`;
const NOW = Date.UTC(2026, 11, 24, 12);
/**
 * Months count from zero, so 2 is March: `day(5)` is 5 March 2024, noon UTC.
 */
const day = (date: number) => Date.UTC(2024, 2, date, 12);

/**
 * Throwing puts the failure's name in the test output and narrows the union, so callers get an
 * `ImportedBook` without checking `ok` themselves.
 */
function imported(reading: ImportReading): ImportedBook {
  if (!reading.ok) throw new Error(`refused: ${reading.failure}`);
  return reading.imported;
}
const read = (text: string) => imported(readImportText(text, newId, NOW));

/** A book holding 10 AAPL, bought on 1 March 2024, and nothing else. */
const holding: Book = {
  selectedPortfolioId: 'default',
  portfolios: getDefaultPortfolioState().data,
  assets: [assetRecord({ id: 'aapl', symbol: 'AAPL', created_at: day(1) })],
  purchases: [
    purchaseRecord({ id: 'b1', assetId: 'aapl', count: 10, price: 150, created_at: day(1) }),
  ],
};
const HEADER = 'portfolio,language,type,symbol,name,coin_id,date,count,price';
/**
 * Adds up the signed counts as recorded, so a sale lowers the sum but a split does not multiply
 * it. A symbol the book lacks gives 0.
 */
const countOf = (book: Book, symbol: string) => {
  const asset = book.assets.find((a) => a.symbol === symbol);
  return book.purchases.filter((p) => p.assetId === asset?.id).reduce((sum, p) => sum + p.count, 0);
};
/**
 * Applies a merge by hand, without the store: only new assets and operations are appended. New
 * portfolios, snapshots and `assetDates` stay in the plan, so check those on `plan` rather than on
 * the returned book.
 */
const merged = (book: Book, text: string) => {
  const plan = planMerge(book, read(text), newId);
  return {
    plan,
    book: {
      ...book,
      assets: [...book.assets, ...plan.additions.assets],
      purchases: [...book.purchases, ...plan.additions.purchases],
    },
  };
};

describe('merges that count each operation once', () => {
  const twice = [
    HEADER,
    ...Array(2).fill('My portfolio,en,stock,KO,COCA-COLA,,2024-03-05,10,60'),
  ].join('\n');

  it('keeps two identical rows of a file as two operations, and a second merge adds none', () => {
    // KO is new to the book, so the two rows are not matched against anything, nor against each
    // other: 10 + 10 = 20.
    const first = merged(holding, twice);
    expect(countOf(first.book, 'KO')).toBe(20);
    expect(first.plan.alreadyHeld).toBe(0);
    // The header has no id column, so this time the rows match by content. The book holds that
    // content twice; the first row uses up one, the second the other, and nothing is left to add.
    const again = merged(first.book, twice);
    expect(again.plan.additions.purchases).toEqual([]);
    expect(again.plan.alreadyHeld).toBe(2);
  });

  it('keeps two equal operations of a backup under different ids', () => {
    const book: Book = {
      ...holding,
      purchases: [
        ...holding.purchases,
        purchaseRecord({ id: 'f1', assetId: 'aapl', count: 1, price: 150, created_at: day(2) }),
        purchaseRecord({ id: 'f2', assetId: 'aapl', count: 1, price: 150, created_at: day(2) }),
      ],
    };
    // The file carries b1, f1 and f2. b1 is matched by id and counts as held; f1 and f2 equal each
    // other but nothing in `holding`, so both are added, and under their own ids because those are
    // free.
    const plan = planMerge(holding, read(backupText(book, new Date(NOW))), newId);
    expect(plan.additions.purchases.map(({ id }) => id)).toEqual(['f1', 'f2']);
    expect(plan.alreadyHeld).toBe(1);
  });

  it('checks a sale against the book it joins, and a replace against the file alone', () => {
    const sale = `${HEADER}\nMy portfolio,en,stock,AAPL,Apple,,2024-03-05,-4,170\n`;
    // The book's 10 cover the sale of 4, which leaves 6. Without the book the same row would take
    // the holding to -4 on 5 March, which is what the replace reports.
    const { plan, book } = merged(holding, sale);
    expect(plan.refused).toEqual([]);
    expect(countOf(book, 'AAPL')).toBe(6);
    expect(planReplace(read(sale)).refused).toEqual([
      { place: { line: 2 }, field: 'count', reason: 'belowZeroOn', date: day(5) },
    ]);
  });

  it('refuses a sale dated before the purchases that cover it, naming the day', () => {
    const early = `${HEADER}\nMy portfolio,en,stock,AAPL,Apple,,2024-02-20,-4,170\n`;
    expect(merged(holding, early).plan.refused).toEqual([
      {
        place: { line: 2 },
        field: 'count',
        reason: 'belowZeroOn',
        date: Date.UTC(2024, 1, 20, 12),
      },
    ]);
  });

  it("keeps an earlier CSV of the app's own beside a correction: the same id, other figures", () => {
    const old = operationsCsv(holding);
    const { id } = holding.purchases[0];
    const corrected: Book = { ...holding, purchases: [{ ...holding.purchases[0], count: 7 }] };
    // The file's b1 has a count of 10 and the book's has 7. An equal id with different content is
    // not a match, so the file's operation is added under a fresh id and both count: 7 + 10 = 17.
    const { plan, book } = merged(corrected, old);
    expect(plan.sameIdOther).toBe(1);
    expect(plan.alreadyHeld).toBe(0);
    expect(plan.additions.purchases).toEqual([expect.objectContaining({ count: 10 })]);
    expect(plan.additions.purchases[0].id).not.toBe(id);
    expect(countOf(book, 'AAPL')).toBe(17);
    // Taken back unchanged, it is the same operation.
    expect(merged(holding, old).plan).toMatchObject({ sameIdOther: 0, alreadyHeld: 1 });
  });

  it('dates an asset by its earliest operation after a merge and a replace', () => {
    const earlier = `${HEADER}\nMy portfolio,en,stock,AAPL,Apple,,2024-02-01,2,140\n`;
    // The added operation of 1 February precedes the one of 1 March. The asset is already in the
    // book, so its new date comes back in `assetDates` instead of among the additions.
    expect(merged(holding, earlier).plan.assetDates).toEqual([
      { id: 'aapl', created_at: Date.UTC(2024, 1, 1, 12) },
    ]);
    // The asset claims 20 March while its only operation is of 1 March. A replace must not trust
    // the date in the file but derive it from the operations.
    const stale = { ...holding, assets: [{ ...holding.assets[0], created_at: day(20) }] };
    expect(planReplace(read(backupText(stale, new Date(NOW)))).book.assets[0].created_at).toBe(
      day(1),
    );
  });
});

describe('operations of every kind', () => {
  // The order matters: 10 bought, then a split of 4 for 1 makes 40, and only then can 20 be sold.
  // If the split lost its sides on the way, the sale would go below zero and `refused` would not
  // be empty.
  const book: Book = {
    ...holding,
    purchases: [
      { ...holding.purchases[0], fee: 1.5 },
      purchaseRecord({
        id: 'd1',
        assetId: 'aapl',
        count: 0,
        price: 0,
        created_at: day(3),
        kind: 'dividend',
        amount: 2.4,
      }),
      purchaseRecord({
        id: 's1',
        assetId: 'aapl',
        count: 0,
        price: 0,
        created_at: day(4),
        kind: 'split',
        splitNew: 4,
        splitOld: 1,
      }),
      purchaseRecord({ id: 'x1', assetId: 'aapl', count: -20, price: 40, created_at: day(5) }),
    ],
  };

  it.each(['json', 'csv'])(
    "come back from the app's own %s with their kinds and figures",
    (kind) => {
      const text = kind === 'json' ? backupText(book, new Date(NOW)) : operationsCsv(book);
      const reading = read(text);
      expect(reading.refused).toEqual([]);
      const plan = planReplace(reading);
      expect(plan.refused).toEqual([]);
      // A CSV names no asset ids: its assets get new ones.
      const withoutAsset = ({ assetId: _, ...rest }: Book['purchases'][number]) => rest;
      // Only `assetId` is dropped, so ids, dates, fee, amount, split sides and the order of
      // operations must all survive. `toEqual` treats a property set to undefined as absent.
      expect(plan.book.purchases.map(withoutAsset)).toEqual(book.purchases.map(withoutAsset));
      // A second merge of the same file adds nothing, two dividends of one day are not one.
      expect(planMerge(book, reading, newId).additions.purchases).toEqual([]);
    },
  );
});

describe('spreadsheet files as people have them', () => {
  it('reads a Russian spreadsheet: semicolons, decimal commas, dotted dates, languages in capitals', () => {
    const text = [
      'portfolio;language;type;symbol;name;coin_id;date;count;price',
      'Мой портфель;RU;Stock;SBER;Сбербанк;;05.03.2024;10;400,5',
      'Мой портфель;RU;stock;SBER;Сбербанк;;06.03.2024;1 000;"1 000,25"',
    ].join('\r\n');
    const { book, refused } = read(text);
    expect(refused).toEqual([]);
    // Rows written with `RU` and `Stock` must land in the built-in portfolio and not open a second
    // one, hence a list of exactly one.
    expect(book.portfolios).toEqual([expect.objectContaining({ id: 'default', language: RU })]);
    expect(book.purchases.map(({ count, price }) => [count, price])).toEqual([
      [10, 400.5],
      [1000, 1000.25],
    ]);
    // This is noon in local time, whereas `day` gives noon UTC. The two are the same instant only
    // where the zone's offset on that date is zero.
    expect(book.purchases[0].created_at).toBe(new Date(2024, 2, 5, 12).getTime());
  });

  it.each([
    ['a grouped figure in quotes', '"1,000"', 1000],
    ['plain digits', '12.5', 12.5],
    ['a decimal comma where commas separate cells', '"400,5"', Number.NaN],
  ])('%s in a comma-separated file', (_, cell, count) => {
    // The quotes keep the comma inside one cell. In a comma-separated file it can only group
    // thousands, so "1,000" is 1000, while "400,5" has no group of three digits and is refused
    // rather than read as 4005.
    const reading = readImportText(
      `${HEADER}\nMain,en,stock,KO,Coca,,2024-03-05,${cell},1\n`,
      newId,
      NOW,
    );
    // NaN in the table marks the row that must be refused. It needs `Number.isNaN`, since NaN is
    // not equal to itself.
    if (Number.isNaN(count)) {
      expect(reading).toMatchObject({
        refused: [{ place: { line: 2 }, field: 'count', reason: 'notANumber', value: '400,5' }],
      });
    } else expect(imported(reading).book.purchases[0].count).toBe(count);
  });

  // The separator decides what a comma means: "1,000" is 1000 in a comma-separated file and 1 in a
  // semicolon one. Where the grouping is malformed, as in "1,00", the answer is NaN and not a
  // guess.
  it.each<[string, string, number]>([
    ['12.5', ',', 12.5],
    ['-1.25', ',', -1.25],
    ['+3', ',', 3],
    ['.5', ',', 0.5],
    ['5.', ',', 5],
    ['00012', ',', 12],
    ['1E-2', ',', 0.01],
    ['1.5e400', ',', Infinity],
    [' 7 ', ',', 7],
    ['1,000', ',', 1000],
    ['65,000.5', ',', 65000.5],
    ['12,345,678.9', ',', 12345678.9],
    ['1 000.5', ',', 1000.5],
    ['1,00', ',', NaN],
    ['1,0000', ',', NaN],
    ['1,5', ',', NaN],
    ['1 00', ',', NaN],
    ['400,5', ';', 400.5],
    ['1,000', ';', 1],
    ['1.000', ';', 1],
    [',5', ';', 0.5],
    ['5,', ';', 5],
    ['1.000,5', ';', 1000.5],
    ['1 000,5', ';', 1000.5],
    ['1\u00a0000,25', '\t', 1000.25],
    ['1\u202f000', ';', 1000],
    ['1,000.5', ';', NaN],
    ['1,2,3', ';', NaN],
    ['1.2.3', ',', NaN],
    ['+-1', ',', NaN],
    ['.', ',', NaN],
    ['-', ',', NaN],
    ['', ',', NaN],
  ])('reads the figure %j of a file separated by %j as %d', (text, separator, figure) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN. An overflowing figure such
    // as 1.5e400 must come out as Infinity here.
    expect(readCsvNumber(text, separator)).toBe(figure);
  });
});

describe('refusals that say what is wrong', () => {
  // The messages below are compared word for word in English, so the language has to be set before
  // `getT` is asked for them.
  beforeAll(() => initI18n({ language: EN }));

  it.each([
    [
      'a figure that is not one',
      'Main,en,stock,KO,Coca,,2024-03-05,1,"400,5"',
      'Line 2, price: "400,5" is not a number',
    ],
    [
      'a slashed date',
      'Main,en,stock,KO,Coca,,3/5/2024,1,1',
      'Line 2, date: "3/5/2024" may put the day or the month first: write 2024-03-05 or 05.03.2024',
    ],
    [
      'a count of 1e20',
      'Main,en,stock,KO,Coca,,2024-03-05,1e20,1',
      'Line 2, count: "1e20" has more digits than the app takes',
    ],
    [
      'a price of 1e15',
      'Main,en,stock,KO,Coca,,2024-03-05,1,1e15',
      'Line 2, price: "1e15" has more digits than the app takes',
    ],
    [
      'a count past a double',
      'Main,en,stock,KO,Coca,,2024-03-05,123456789012345678,1',
      'Line 2, count: "123456789012345678" has more digits than the app takes',
    ],
  ])('%s', (_, row, message) => {
    const reading = readImportText(`${HEADER}\n${row}\n`, newId, NOW);
    expect(reading).toMatchObject({ ok: false, failure: 'noValidRows' });
    // Every refusal is listed, also when no row is valid.
    const [refusal] = reading.ok ? [] : (reading.refused ?? []);
    expect(refusalText(getT('refusals'), refusal)).toBe(message);
  });

  it('names the columns a CSV lacks, and a backup cut short as damaged', () => {
    // The header also lacks `language`, `name` and `coin_id`, yet only `price` is reported: those
    // three may be left out of a file.
    expect(
      readImportText('portfolio,type,symbol,date,count\nMain,stock,KO,2024-03-05,1\n', newId, NOW),
    ).toEqual({
      ok: false,
      failure: 'missingColumns',
      columns: ['price'],
    });
    const whole = backupText(holding, new Date(NOW));
    // Losing the last 40 characters takes the closing of the JSON with it, so the file is refused
    // whole instead of being read as a shorter book.
    expect(readImportText(whole.slice(0, whole.length - 40), newId, NOW)).toEqual({
      ok: false,
      failure: 'damaged',
    });
  });

  it('refuses a broken record line of a backup alone, by its line', () => {
    const lines = backupText(holding, new Date(NOW)).split('\n');
    const at = lines.findIndex((line) => line.includes('"id":"b1"'));
    // Cutting one record short leaves the lines around it whole, so the rest can still be read.
    // This relies on the backup writing b1 on a line of its own; `at` counts from 0 and places
    // from 1, hence `at + 1` below.
    lines[at] = lines[at].slice(0, 30);
    const reading = readImportText(lines.join('\n'), newId, NOW);
    expect(reading).toMatchObject({ ok: true });
    expect(imported(reading).refused).toEqual([
      { place: { line: at + 1 }, reason: 'brokenRow', value: expect.any(String) },
    ]);
  });
});

describe('nothing the app would refuse when typed', () => {
  it.each([
    [0.0000000001, 0.0000000001],
    [999999999999, 9999999999],
    [0.1 + 0.2, 0.1 + 0.2],
    [1234.5678, 0.000000123],
  ])('an imported count of %p at %p can be saved unchanged in the editor', (count, unitPrice) => {
    // Interpolation writes small numbers with an exponent, so 0.0000000001 reaches the reader as
    // 1e-10, and 0.1 + 0.2 arrives as 0.30000000000000004.
    const reading = read(`${HEADER}\nMain,en,stock,KO,Coca,,2024-03-05,${count},${unitPrice}\n`);
    const [{ count: kept, price }] = reading.book.purchases;
    // Undefined means the editor has no objection. The figure is turned back into text first,
    // because the editor judges what is typed and not the number.
    expect(countTextFailure(figureText(kept))).toBeUndefined();
    expect(priceTextFailure(figureText(price))).toBeUndefined();
  });
});

describe('the rule book decides what an import keeps, as it does for the add screen', () => {
  const KIND_HEADER = `${HEADER},kind,fee,amount,split_new,split_old`;
  const bought = 'My portfolio,en,stock,KO,COCA-COLA,,2024-03-05,10,60,,,,,';

  it.each<[string, string, string]>([
    [
      'a split of equal sides',
      'My portfolio,en,stock,KO,COCA-COLA,,2024-03-09,0,0,split,,,3,3',
      'splitChangesNothing',
    ],
    [
      'a dividend before any holding',
      'My portfolio,en,stock,KO,COCA-COLA,,2024-03-02,0,0,dividend,,4,,',
      'notHeldOnDate',
    ],
    [
      'a split on the day of the only purchase',
      'My portfolio,en,stock,KO,COCA-COLA,,2024-03-05,0,0,split,,,2,1',
      'notHeldBeforeDay',
    ],
  ])('leaves out %s alone, naming its line, by a replace and a merge', (_, row, reason) => {
    const file = read([KIND_HEADER, bought, row].join('\n'));
    const refusal = [{ place: { line: 3 }, field: 'date', reason }];
    const replace = planReplace(file);
    expect(replace.refused).toEqual(refusal);
    expect(replace.book.purchases.map(({ count, kind }) => [count, kind])).toEqual([
      [10, undefined],
    ]);
    // `holding` has no KO, so the purchase and its asset are both new and both must stay although
    // a later row of that asset is refused.
    const merge = planMerge(holding, file, newId);
    expect(merge.refused).toEqual(refusal);
    expect(merge.additions.purchases).toHaveLength(1);
    expect(merge.additions.assets).toHaveLength(1);
  });

  it('takes a dividend and a split that have a holding to act on', () => {
    // The two kinds differ on the day of purchase: a dividend may fall on 5 March itself, while a
    // split needs shares held before its day and is therefore dated 6 March.
    const file = read(
      [
        KIND_HEADER,
        bought,
        'My portfolio,en,stock,KO,COCA-COLA,,2024-03-05,0,0,dividend,,4,,',
        'My portfolio,en,stock,KO,COCA-COLA,,2024-03-06,0,0,split,,,2,1',
      ].join('\n'),
    );
    expect(planReplace(file).refused).toEqual([]);
    expect(planReplace(file).book.purchases).toHaveLength(3);
  });
});
