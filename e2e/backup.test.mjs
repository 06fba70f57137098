/*
 * Drives the backup controls of Settings in a browser: JSON and CSV exports are taken as real
 * downloads, files are picked for import, and the outcome is read from the screen and from the
 * saved state. The earlier journeys start from a small seeded book or an empty browser; the last
 * two share one large generated file and exercise progress and cancelling. Saved states are
 * compared through `records`, so that a price refresh during a journey doesn't count as a change.
 * A journey that cancels a run slows the page before starting it and restores full speed once the
 * progress bar is gone.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after } from 'node:test';

import {
  eventually,
  journey,
  market,
  openApp,
  openSettings,
  readSavedState,
  screenshot,
  textOf,
  waitForApp,
} from './harness.mjs';
import { EMPTY_ADD, holdingTenApple, seededAsset } from './records.mjs';

/**
 * Ten in the morning UTC, `offset` days after 10 January 2026. The CSV journey spells out the
 * result for `day(1)`, 2026-01-11T10:00:00, so moving the base date breaks its expected lines.
 */
const day = (offset) => Date.UTC(2026, 0, 10 + offset, 10);
/**
 * The comma and the quotes in the title are deliberate: they force quoting in the CSV and must
 * come back unchanged through the JSON.
 */
const growth = {
  id: '6f1c2a7e-2b1d-4c55-9a43-3f1e0a9b7c11',
  title: 'Growth, "long"',
  language: 'en',
  created_at: day(0),
  refreshed_at: 0,
};
/**
 * The first two records share the id `default` and differ in language, so an import has to tell
 * portfolios apart by both. Their position matters too: the merge journey takes them with
 * `slice(0, 2)` as the phone's own portfolios.
 */
const portfolios = [
  { id: 'default', title: 'Мой портфель', language: 'ru', created_at: day(0), refreshed_at: 0 },
  { id: 'default', title: 'My portfolio', language: 'en', created_at: day(0), refreshed_at: 0 },
  growth,
];
/**
 * `fields` is spread last, so a caller can move an asset out of the Growth portfolio, as KO does
 * with its own `portfolioId` and `language`.
 */
const asset = (id, fields) =>
  seededAsset({
    id,
    currentPrice: 1,
    created_at: day(1),
    refreshed_at: day(1),
    portfolioId: growth.id,
    ...fields,
  });
/**
 * Between them the assets cover a stock, a coin with a `uuid`, and a stock in the Russian built-in
 * portfolio whose name holds a comma, quotes and a line break.
 */
const assets = [
  asset('a-msft', { title: 'MICROSOFT CORP', symbol: 'MSFT' }),
  asset('a-btc', {
    title: 'Bitcoin',
    symbol: 'BTC',
    type: 'cryptocurrency',
    uuid: 'Qwsogvtv82FCd',
  }),
  asset('a-ko', {
    title: 'Coca, "Cola"\nCo',
    symbol: 'KO',
    portfolioId: 'default',
    language: 'ru',
  }),
];
/**
 * The portfolio and language given here have to agree with those of the asset behind `assetId`; an
 * operation on KO therefore overrides both.
 */
const purchase = (id, assetId, count, price, offset, fields = {}) => ({
  id,
  assetId,
  portfolioId: growth.id,
  count,
  price,
  created_at: day(offset),
  language: 'en',
  ...fields,
});
/**
 * A whole count, a negative one and a small fraction are all represented. The order is asserted as
 * well: the merge journey expects o1 to o4 in this sequence, and the CSV journey expects o1 on the
 * first line after the header.
 */
const purchases = [
  purchase('o1', 'a-msft', 3, 400, 1),
  purchase('o2', 'a-msft', -1, 410.5, 2),
  purchase('o3', 'a-btc', 0.015, 60000, 1),
  purchase('o4', 'a-ko', 10, 60, 1, { portfolioId: 'default', language: 'ru' }),
];
/**
 * Growth is selected rather than a built-in portfolio, so a replace can be seen to carry the
 * selection over: a fresh browser opens on "My portfolio" and must end on Growth.
 */
const seeded = {
  portfolio: { selectedPortfolioId: growth.id, data: portfolios },
  assets: { data: assets, add: EMPTY_ADD },
  purchases: { data: purchases },
};

/**
 * Clicks an export button and returns the downloaded file's name, its path on disk, which can be
 * handed to the import input, and its text.
 */
async function download(page, testId) {
  // The wait is set up before the click. Clicking first could let a quick download fire its event
  // before anything listened for it.
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId(testId).click(),
  ]);
  // Each download gets a directory of its own, because the suggested names carry just a date and
  // two exports on one day would otherwise land on the same path.
  const dir = await mkdtemp(join(tmpdir(), 'kivora-download-'));
  const path = join(dir, file.suggestedFilename());
  await file.saveAs(path);
  return { name: file.suggestedFilename(), path, text: await readFile(path, 'utf8') };
}

/** The records of a saved state without what a refresh rewrites (prices and their times). */
const records = (state) => ({
  selected: state.portfolio.selectedPortfolioId,
  portfolios: state.portfolio.data.map(({ refreshed_at: _, ...rest }) => rest),
  assets: state.assets.data.map(
    ({ currentPrice: _, refreshed_at: __, referencePrice: ___, referenceAt: ____, ...rest }) =>
      rest,
  ),
  purchases: state.purchases.data,
});

/**
 * The page is returned beside the backup because the first journey still needs the source
 * browser's saved state to compare with; the merge journey uses the backup alone.
 */
async function exportedBackup() {
  const page = await openApp({ state: seeded });
  await openSettings(page);
  const backup = await download(page, 'export-json-button');
  return { page, backup };
}

journey(
  'backup: a JSON download imported into a fresh browser by replace, then merged again',
  async () => {
    await market.reset();
    const { page: source, backup } = await exportedBackup();
    assert.match(backup.name, /^kivora-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const file = JSON.parse(backup.text);
    assert.equal(file.format, 'kivora-backup');
    // The format version is also written by `largeBackupText`, and the refused "newer version"
    // file uses the next number, 4. A new version of the format means changing all three together.
    assert.equal(file.version, 3);
    assert.equal(file.portfolios.length, 3);
    assert.equal(file.purchases.length, 4);
    await screenshot(source, 'settings-backup');
    // The expected value for the import: what the second browser saves is compared with this, not
    // with `seeded`, so both sides have passed through the app.
    const sourceState = await readSavedState(source);

    // A new phone: nothing of the first browser's storage.
    const page = await openApp();
    // Establishes the starting point, so that the Growth title seen later can come from nothing
    // but the import.
    assert.equal(await textOf(page, 'portfolio-title'), 'My portfolio');
    await openSettings(page);
    await page.getByTestId('import-file-input').setInputFiles(backup.path);
    const preview = await textOf(page, 'import-preview');
    assert.match(preview, /3 portfolios/);
    assert.match(preview, /3 assets/);
    assert.match(preview, /4 operations/);
    assert.doesNotMatch(preview, /refused/);
    // The web names itself: the records are in this browser, not on a phone.
    assert.match(preview, /The records in this browser are deleted/);
    assert.doesNotMatch(preview, /phone/);
    await screenshot(page, 'settings-import-preview');

    // The mode has to be picked here: other journeys confirm without picking one and get a merge.
    await page.getByTestId('import-mode-replace').click();
    await page.getByTestId('import-confirm-button').click();
    // Replacing the book is confirmed first.
    await page.getByTestId('alert').waitFor({ state: 'visible' });
    await page.getByTestId('alert-button-1').click();
    await page.getByText('The file has been imported').waitFor({ state: 'visible' });
    // `node:assert/strict` makes `deepEqual` strict, so the order of the records and the type of
    // each field have to match too.
    await eventually(async () =>
      assert.deepEqual(records(await readSavedState(page)), records(sourceState)),
    );
    // The prices were asked for again.
    await eventually(async () => {
      // The whole query is searched as text, so the check doesn't depend on which parameter
      // carries the symbols.
      const quoted = (await market.stats()).requests.filter((r) => r.route === 'quote');
      assert.ok(quoted.some((r) => JSON.stringify(r.query).includes('MSFT')));
    });

    await page.getByTestId('back-button').click();
    await eventually(async () =>
      assert.equal(await textOf(page, 'portfolio-title'), 'Growth, "long"'),
    );
    await page.getByTestId('asset-card-MSFT').waitFor({ state: 'visible' });
    await page.getByTestId('asset-card-BTC').waitFor({ state: 'visible' });

    // The same file merged again adds nothing.
    await openSettings(page);
    await page.getByTestId('import-file-input').setInputFiles(backup.path);
    await page.getByTestId('import-preview').waitFor({ state: 'visible' });
    // `[\s\S]*` lets the match run across line breaks, which `.` would not, between the counts and
    // the note on what is left out.
    assert.match(
      await textOf(page, 'import-mode-merge'),
      /New portfolios: 0, assets: 0, operations: 0[\s\S]*4 operations are already held and left out/,
    );
    // With nothing to add, the merge can't be confirmed, and the preview says so.
    await page.getByTestId('import-mode-merge').click();
    assert.equal(await page.getByTestId('import-confirm-button').isDisabled(), true);
    assert.match(await textOf(page, 'import-nothing'), /^Nothing here to import this way/);
    const merged = await readSavedState(page);
    assert.equal(merged.purchases.data.length, 4);
    assert.equal(merged.assets.data.length, 3);
  },
);

// The phone already has both built-in portfolios, so of the file's three only Growth is new, while
// all three assets and four operations are.
journey('backup: a merge into a phone with its own records keeps both', async () => {
  const { backup } = await exportedBackup();
  const own = {
    portfolio: { selectedPortfolioId: 'default', data: portfolios.slice(0, 2) },
    assets: {
      data: [asset('mine', { title: 'NVIDIA CORP', symbol: 'NVDA', portfolioId: 'default' })],
      add: EMPTY_ADD,
    },
    purchases: { data: [purchase('m1', 'mine', 2, 100, 3, { portfolioId: 'default' })] },
  };
  const page = await openApp({ state: own });
  await openSettings(page);
  await page.getByTestId('import-file-input').setInputFiles(backup.path);
  assert.match(
    await textOf(page, 'import-mode-merge'),
    /New portfolios: 1, assets: 3, operations: 4/,
  );
  await page.getByTestId('import-confirm-button').click();
  await page.getByText('The file has been imported').waitFor({ state: 'visible' });
  const state = await readSavedState(page);
  // The phone's own operation comes first and the file's follow in file order. Unlike a replace, a
  // merge leaves the phone's selection alone, as the last check shows.
  assert.deepEqual(
    state.purchases.data.map(({ id }) => id),
    ['m1', 'o1', 'o2', 'o3', 'o4'],
  );
  assert.equal(state.portfolio.selectedPortfolioId, 'default');
});

journey('backup: the operations CSV is a real download with quoted names', async () => {
  const page = await openApp({ state: seeded });
  await openSettings(page);
  const csv = await download(page, 'export-csv-button');
  assert.match(csv.name, /^kivora-operations-\d{4}-\d{2}-\d{2}\.csv$/);
  // Records end in CRLF, while the line break inside KO's name is a bare line feed, so this split
  // keeps that record in one piece.
  const lines = csv.text.split('\r\n');
  assert.equal(
    lines[0],
    'portfolio,language,type,symbol,name,coin_id,date,count,price,kind,fee,amount,split_new,split_old,id',
  );
  // The browser runs in UTC: the local time carries the offset +00:00.
  assert.equal(
    lines[1],
    '"Growth, ""long""",en,stock,MSFT,MICROSOFT CORP,,2026-01-11T10:00:00+00:00,3,400,purchase,,,,,o1',
  );
  // Matched against the whole text because the record spans two lines: the name is quoted, its
  // inner quotes are doubled and its line feed is kept as it is.
  assert.match(
    csv.text,
    /Мой портфель,ru,stock,KO,"Coca, ""Cola""\nCo",,2026-01-11T10:00:00\+00:00,10,60,purchase,,,,,o4/,
  );
});

// Each row gives a situation, the file to pick and the exact message. The cases must stay
// distinguishable: the cut file doesn't parse as JSON, yet it is reported as a damaged backup and
// not as something that is no backup, and the CSV fails because "soon", the date of its single
// row, is no date.
for (const [situation, file, message] of [
  [
    'a file that is no backup',
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('groceries: milk') },
    'This file is neither a Kivora backup nor its CSV of operations',
  ],
  [
    'a backup of a newer version',
    {
      name: 'future.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ format: 'kivora-backup', version: 4 })),
    },
    'This backup comes from a newer version of the app: update the app to import it',
  ],
  [
    'a CSV with no valid row',
    {
      name: 'bad.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('portfolio,type,symbol,date,count,price\nMain,stock,AAPL,soon,1,1\n'),
    },
    'The file holds no valid record',
  ],
  [
    'a backup cut short',
    {
      name: 'cut.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{\n  "format": "kivora-backup",\n  "version": 1,\n  "portfolios": [\n'),
    },
    'The backup is damaged (cut short or changed) and cannot be read',
  ],
]) {
  journey(`backup: ${situation} is refused and changes nothing`, async () => {
    const page = await openApp({ state: seeded });
    const before = await readSavedState(page);
    await openSettings(page);
    await page.getByTestId('import-file-input').setInputFiles(file);
    assert.equal(await textOf(page, 'import-error'), message);
    // A refused file must leave no preview behind, since the preview is where an import is
    // confirmed.
    assert.equal(await page.getByTestId('import-preview').count(), 0);
    if (situation === 'a file that is no backup') await screenshot(page, 'settings-import-error');
    assert.deepEqual(records(await readSavedState(page)), records(before));
  });
}

journey('backup: refused rows are listed with their lines in the preview', async () => {
  const page = await openApp();
  await openSettings(page);
  const text = [
    'portfolio,language,type,symbol,name,coin_id,date,count,price',
    'Trading,en,stock,MSFT,Microsoft,,2026-01-02,2,400',
    'Trading,en,stock,MSFT,Microsoft,,2026-01-03,two,400',
    'Trading,en,stock,KO,"Coca',
    'Cola",,2026-01-03,1,60',
    'Trading,en,stock,KO,Coca,,2026-01-04,1,-5',
  ].join('\n');
  await page
    .getByTestId('import-file-input')
    .setInputFiles({ name: 'ops.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
  const preview = await textOf(page, 'import-preview');
  assert.match(preview, /2 operations/);
  assert.match(preview, /2 rows refused/);
  assert.match(preview, /Line 3, count: "two" is not a number/);
  assert.match(preview, /Line 6, price: "-5" is not above 0/);
  await screenshot(page, 'settings-import-refused-rows');
});

journey('backup: a CSV of a Russian spreadsheet is imported in Russian', async () => {
  const page = await openApp({ language: 'ru' });
  await openSettings(page);
  // Semicolons separate the fields because the comma is the decimal mark: 400,5 is read as 400.5
  // and "1 000,25" as 1000.25. 05.03.2024 is 5 March, while 3/5/2024 could be March or May and is
  // refused. `RU` and `Stock` are accepted despite their capitals, and the language is saved as
  // `ru`.
  const text = [
    'portfolio;language;type;symbol;name;coin_id;date;count;price',
    'Мой портфель;RU;Stock;MSFT;Microsoft;;05.03.2024;10;400,5',
    'Мой портфель;RU;stock;MSFT;Microsoft;;06.03.2024;"1 000";"1 000,25"',
    'Мой портфель;ru;stock;MSFT;Microsoft;;3/5/2024;1;1',
  ].join('\r\n');
  await page
    .getByTestId('import-file-input')
    .setInputFiles({ name: 'table.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
  const preview = await textOf(page, 'import-preview');
  assert.match(preview, /2 операции/);
  assert.match(preview, /Строка 4, date: "3\/5\/2024" — неясно, что первым, день или месяц/);
  await page.getByTestId('import-confirm-button').click();
  await page.getByText('Файл импортирован').waitFor({ state: 'visible' });
  const state = await readSavedState(page);
  assert.deepEqual(
    state.purchases.data.map(({ count, price, language }) => [count, price, language]),
    [
      [10, 400.5, 'ru'],
      [1000, 1000.25, 'ru'],
    ],
  );
  // Each date is the day the spreadsheet showed, at noon wherever the phone is.
  assert.equal(new Date(state.purchases.data[0].created_at).getDate(), 5);
});

journey('backup: a merge of a file with two identical rows adds both, and only once', async () => {
  const page = await openApp();
  await openSettings(page);
  // The row has no id column, so it can be recognised only by its contents. Dropping repeats
  // within the file would lose a genuine second fill; the copies have to be counted against those
  // in the book: two in the file against none held adds two, and against two held adds none.
  const row = 'My portfolio,en,stock,KO,COCA-COLA,,2024-03-05,10,60';
  const header = 'portfolio,language,type,symbol,name,coin_id,date,count,price';
  const file = {
    name: 'fills.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from([header, row, row].join('\n')),
  };
  await page.getByTestId('import-file-input').setInputFiles(file);
  const hint = await textOf(page, 'import-mode-merge');
  assert.match(hint, /New portfolios: 0, assets: 1, operations: 2/);
  assert.doesNotMatch(hint, /already held/);
  await page.getByTestId('import-confirm-button').click();
  await page.getByText('The file has been imported').waitFor({ state: 'visible' });
  assert.deepEqual(
    (await readSavedState(page)).purchases.data.map(({ count }) => count),
    [10, 10],
  );

  // The same file again: both rows are held now, and nothing is added.
  await page.getByTestId('import-file-input').setInputFiles(file);
  assert.match(
    await textOf(page, 'import-mode-merge'),
    /New portfolios: 0, assets: 0, operations: 0[\s\S]*2 operations are already held and left out/,
  );
});

// A large book: reading, planning and exporting it run in slices under a progress bar with a
// Cancel. The machine is slowed for the runs that are cancelled, so that the bar is surely on
// screen for a while; nothing here is timed.

const NBSP = '\u00a0';
/** Operations in the large backup: 1 MSFT at 100 each, in the English built-in portfolio. */
const LARGE = 30_000;
/** How many times slower the machine runs while a run is to be cancelled, as on a busy phone. */
const SLOW = 6;

/** A backup as the app writes it, a record per line. */
function largeBackupText() {
  const created = Date.UTC(2025, 0, 2, 10);
  const msft = {
    id: '0b6a3f8e-4b5c-4d6e-8f70-000000000001',
    title: 'MICROSOFT CORP',
    symbol: 'MSFT',
    type: 'stock',
    uuid: '',
    currentPrice: 100,
    created_at: created,
    refreshed_at: created,
    portfolioId: 'default',
    language: 'en',
  };
  // Padding `n` to 12 digits keeps every id unique and in the shape of a UUID: 7 ends in
  // 000000000007. The operations are a minute apart, so no two are identical, and the last falls
  // on 23 January 2025.
  const purchases = Array.from({ length: LARGE }, (_, n) => ({
    id: `7d1e2f3a-4b5c-4d6e-8f70-${String(n).padStart(12, '0')}`,
    assetId: msft.id,
    portfolioId: 'default',
    count: 1,
    price: 100,
    created_at: created + n * 60_000,
    language: 'en',
  }));
  const portfolio = { id: 'default', title: 'My portfolio', language: 'en', created_at: 1 };
  const list = (items) =>
    `[\n${items.map((item) => `    ${JSON.stringify(item)}`).join(',\n')}\n  ]`;
  // Put together by hand because `JSON.stringify` would give either a single line or a line per
  // field. The commas between the entries are part of these strings, so an added entry needs its
  // own.
  return [
    '{',
    '  "format": "kivora-backup",',
    '  "version": 3,',
    `  "exportedAt": "${new Date(created).toISOString()}",`,
    '  "selectedPortfolioId": "default",',
    `  "portfolios": ${list([{ ...portfolio, refreshed_at: 0 }])},`,
    `  "assets": ${list([msft])},`,
    `  "purchases": ${list(purchases)},`,
    '  "snapshots": []',
    '}',
    '',
  ].join('\n');
}

/**
 * Stays null until a journey asks for the file, which also tells the `after` hook whether there is
 * anything to delete.
 */
let largeBackupPath = null;

/** The large backup's file, written once for the journeys that pick it. */
async function largeBackup() {
  if (!largeBackupPath) {
    const path = join(await mkdtemp(join(tmpdir(), 'kivora-large-')), 'large-backup.json');
    await writeFile(path, largeBackupText());
    // Set after the write has finished, so a failed write leaves null here and the next call tries
    // again.
    largeBackupPath = path;
  }
  return largeBackupPath;
}
// Removes the temporary directory made for the file, not just the file, hence `dirname` and
// `recursive`.
after(() => largeBackupPath && rm(dirname(largeBackupPath), { recursive: true, force: true }));

/**
 * Holds the promise of each page's session, not the session itself, so calls that follow one
 * another share it. Being weak, the map doesn't keep a finished page in memory.
 */
const devTools = new WeakMap();

/**
 * The page's machine slowed `rate` times (1: full speed again), through one DevTools session per
 * page that stays open: with a session detached after each change, the journey's waits stalled.
 */
async function slowDown(page, rate) {
  if (!devTools.has(page)) devTools.set(page, page.context().newCDPSession(page));
  // The inner `await` gets the session and the outer one waits until the new rate has been
  // applied. Such sessions exist in Chromium only.
  await (await devTools.get(page)).send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Waits until the progress bar `testId` shows a value above the first it was seen with, and
 * returns both.
 */
async function progressRises(page, testId) {
  const bar = page.getByTestId(testId);
  await bar.waitFor({ state: 'visible' });
  assert.equal(await bar.getAttribute('role'), 'progressbar');
  const first = Number(await bar.getAttribute('aria-valuenow'));
  // `waitForFunction` passes a single argument into the page, hence the array.
  const later = await page.waitForFunction(
    ([id, from]) => {
      // If the bar has gone, this is NaN, which is above nothing, so the wait goes on to its
      // timeout instead of reporting a rise.
      const value = Number(
        document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-valuenow'),
      );
      // Returns the value itself rather than true, so the caller gets the very reading that passed
      // and not a later one.
      return value > from && value;
    },
    [testId, first],
  );
  return [first, await later.jsonValue()];
}

/** A book of 10 AAPL, at a price the market keeps, so that Home reads the same at every start. */
async function holdingApple() {
  await market.reset();
  // AAPL costs the same here as in the saved book, so a refresh doesn't alter the figures. MSFT is
  // quoted at 300 against the 100 paid in the large backup, which makes the gain after the import
  // predictable.
  await market.set({ prices: { AAPL: 200, MSFT: 300 } });
  const page = await openApp({
    state: holdingTenApple({ boughtAt: Date.UTC(2026, 0, 5, 10), currentPrice: 200 }),
  });
  await page.getByTestId('asset-card-AAPL').waitFor();
  return page;
}

/** What Home shows of the book: the portfolio's figures and each card. */
const homeFigures = (page, cards) =>
  Promise.all(
    [
      'portfolio-invested',
      'portfolio-value',
      'portfolio-profit-value',
      ...cards.map((symbol) => `asset-card-${symbol}`),
    ].map((testId) => textOf(page, testId)),
  );

/** The merge's line of the preview of the large backup into a book without it. */
const LARGE_MERGE = `New portfolios: 0, assets: 1, operations: ${LARGE}`;

/** Picks `path` in Settings at full speed and merges it whole. */
async function importWhole(page, path) {
  // Settings must already be open, and it stays open afterwards. The previews write the count
  // without grouping, as 30000, whereas the cards on Home show 30,000.
  await page.getByTestId('import-file-input').setInputFiles(path);
  const preview = await textOf(page, 'import-preview', { timeout: 30_000 });
  assert.ok(preview.includes(`${LARGE} operations`), preview);
  assert.doesNotMatch(preview, /refused/);
  assert.ok((await textOf(page, 'import-mode-merge')).includes(LARGE_MERGE));
  await page.getByTestId('import-confirm-button').click();
  await page.getByText('The file has been imported').waitFor({ timeout: 30_000 });
}

journey(
  'backup: a large import cancelled midway leaves the book as it was; the same file is taken whole after',
  async () => {
    const path = await largeBackup();
    const page = await holdingApple();
    const before = await homeFigures(page, ['AAPL']);
    const saved = records(await readSavedState(page));

    await openSettings(page);
    // Slowed before the file is picked, because picking it starts the run.
    await slowDown(page, SLOW);
    await page.getByTestId('import-file-input').setInputFiles(path);
    const [first, later] = await progressRises(page, 'import-progress');
    // A second value below 100 shows that the cancel comes while the run is still under way.
    assert.ok(first < later && later < 100, `${first} → ${later}`);
    assert.ok(await page.getByTestId('import-button').isDisabled());
    await page.getByTestId('progress-cancel').click();
    await page.getByTestId('import-progress').waitFor({ state: 'hidden' });
    await slowDown(page, 1);
    // Cancelling is not a failure: it leaves neither a preview to confirm nor an error message.
    assert.equal(await page.getByTestId('import-preview').count(), 0);
    assert.equal(await page.getByTestId('import-error').count(), 0);
    for (const testId of ['import-button', 'export-json-button', 'export-csv-button']) {
      assert.ok(await page.getByTestId(testId).isEnabled(), `${testId} enabled`);
    }

    // The same file again at once: read to its end and planned against the book as it was.
    await page.getByTestId('import-file-input').setInputFiles(path);
    // All 30,000 operations still count as new, so the cancelled run left none of them in the
    // book.
    assert.ok((await textOf(page, 'import-mode-merge', { timeout: 30_000 })).includes(LARGE_MERGE));
    // Left unconfirmed: Home and the saved book are as they were, before and after a reload.
    await page.getByTestId('back-button').click();
    assert.deepEqual(await homeFigures(page, ['AAPL']), before);
    assert.equal(await page.getByTestId('asset-card-MSFT').count(), 0);
    await page.reload();
    await waitForApp(page);
    assert.deepEqual(await homeFigures(page, ['AAPL']), before);
    assert.deepEqual(records(await readSavedState(page)), saved);

    await openSettings(page);
    await importWhole(page, path);
    await page.getByTestId('back-button').click();
    // Invested is 30,000 × 100 plus 1,500 for the AAPL held before, 3,001,500. The value is 30,000
    // × 300 + 10 × 200 = 9,002,000, and the profit is the difference, 6,000,500.
    await eventually(async () =>
      assert.deepEqual(
        await homeFigures(page, []),
        ['3,001,500', '9,002,000', '6,000,500'].map((money) => `${money}${NBSP}$`),
      ),
    );
    // The card shows the 100 paid for each, not the market's 300. With the `m` flag, `^` and `$`
    // hold the pattern to one line of the card's text.
    assert.match(await textOf(page, 'asset-card-MSFT'), /^30,000\u00a0pcs\. \/ 100\u00a0\$$/m);
    assert.equal(await textOf(page, 'asset-value-MSFT'), `9,000,000${NBSP}$`);
    // The extra one is the AAPL purchase that was there before the merge.
    assert.equal((await readSavedState(page)).purchases.data.length, LARGE + 1);
  },
);

journey(
  'backup: a large export cancelled midway leaves no download; the next is whole',
  async () => {
    const path = await largeBackup();
    const page = await holdingApple();
    await openSettings(page);
    await importWhole(page, path);
    const downloads = [];
    // Listening starts before the export that is cancelled, so a file it produced after all would
    // show up in the list beside the complete one.
    page.on('download', (file) => downloads.push(file.suggestedFilename()));

    await slowDown(page, SLOW);
    await page.getByTestId('export-csv-button').click();
    const [first, later] = await progressRises(page, 'export-progress');
    assert.ok(first < later && later < 100, `${first} → ${later}`);
    await page.getByTestId('progress-cancel').click();
    await page.getByTestId('export-progress').waitFor({ state: 'hidden' });
    await slowDown(page, 1);
    // A cancelled export must not be reported as a failed one, and the button has to be ready for
    // the next attempt.
    assert.equal(await page.getByText('The file could not be exported').count(), 0);
    assert.ok(await page.getByTestId('export-csv-button').isEnabled());

    const csv = await download(page, 'export-csv-button');
    // Only the export that ran to its end was downloaded, with every operation.
    assert.deepEqual(downloads, [csv.name]);
    const lines = csv.text.split('\r\n');
    // The three beyond the MSFT operations are the header, the AAPL purchase and the empty string
    // that `split` leaves after the final CRLF: 30,003 in all.
    assert.equal(lines.length, LARGE + 3);
    assert.match(lines[0], /^portfolio,language,type,symbol/);
    assert.equal(lines.at(-1), '');
    assert.equal(lines.filter((line) => line.includes(',MSFT,')).length, LARGE);
  },
);
