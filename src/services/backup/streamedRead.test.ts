/*
 * Holds the piecewise reading of a picked file to the result of reading its whole text at once,
 * then tries what only piecewise reading can meet: a failure halfway, a size limit, progress and
 * cancelling. One small book in two languages is written out as a backup, and its text is cut,
 * bent or laid out anew to make the other inputs. Picked files are imitated by async generators,
 * so a test decides when a piece arrives, fails or never ends. The last group works a layer lower
 * and feeds raw bytes to `decodedText`.
 */
import { decodedText } from '../../platform/decodedText';
import type { PickedFile } from '../../platform/filePicker.types';
import { yieldToScreen } from '../../platform/yieldToScreen';
import { EN, RU } from '../../i18n/language';
import type { Book } from '../../state/book';
import { getDefaultPortfolioState } from '../../state/portfolio';
import { assetRecord, portfolioRecord, purchaseRecord } from '../../test/records';
import { withTestMarket } from '../../test/withTestMarket';
import { operationsCsv } from './csv';
import { backupText, MAX_IMPORT_BYTES } from './format';
import { readImportFile, readImportText } from './readImportFile';
import { Cancelled } from './slices';

/**
 * Hides Jest's global `test` in this module, which is why the cases are declared with `it`. The
 * reading that fails halfway uses it to look into the log.
 */
const test = withTestMarket();

/**
 * A fixed present for both writing and reading, so that no result depends on the day the tests
 * run.
 */
const NOW = Date.UTC(2026, 11, 24, 12);
/**
 * The month index 2 is March. A number beyond 31 rolls into later months: day(600), the last one
 * of the long book, is 21 October 2025, still before NOW.
 */
const day = (date: number) => Date.UTC(2024, 2, date, 12);
/**
 * Shared by every reading in this module, so two readings give the same new ids only if the
 * counter is set back before each.
 */
let idNumber = 0;
const newId = () => `new-${++idNumber}`;

/** A book in both languages, with titles beyond ASCII and a few operations of each asset. */
const book: Book = {
  selectedPortfolioId: 'default',
  portfolios: [
    ...getDefaultPortfolioState().data,
    portfolioRecord({ id: 'p-ru', title: 'Дивиденды 📈', language: RU }),
  ],
  assets: [
    assetRecord({ id: 'aapl', symbol: 'AAPL', title: 'Apple «Inc.»', created_at: day(1) }),
    assetRecord({
      id: 'sber',
      symbol: 'SBER',
      title: 'Сбербанк',
      portfolioId: 'p-ru',
      language: RU,
      created_at: day(1),
    }),
  ],
  purchases: [
    ...[1, 2, 3, 4].map((n) =>
      purchaseRecord({
        id: `a${n}`,
        assetId: 'aapl',
        count: 10 - n,
        price: 150 + n,
        created_at: day(n),
      }),
    ),
    ...[1, 2, 3].map((n) =>
      purchaseRecord({
        id: `s${n}`,
        assetId: 'sber',
        portfolioId: 'p-ru',
        language: RU,
        count: n,
        price: 250.5,
        created_at: day(n),
      }),
    ),
  ],
};
const appBackup = backupText(book, new Date(NOW));
const lines = appBackup.split('\n');
/**
 * Changes every line that holds `match`, so the match must be as narrow as one record's id. It
 * also counts on the backup keeping a record on one line.
 */
const withLine = (match: string, replace: (line: string) => string) =>
  lines.map((line) => (line.includes(match) ? replace(line) : line)).join('\n');

/** The text cut into pieces of `size` characters; 0: one piece. */
const piecesOf = (text: string, size: number) =>
  size === 0
    ? [text]
    : Array.from({ length: Math.ceil(text.length / size) }, (_, n) =>
        text.slice(n * size, (n + 1) * size),
      );

/**
 * Without a `size` the file states none, and the reader can learn its length only by reading it.
 */
function pickedFile(pieces: readonly string[], size: number | null = null): PickedFile {
  return {
    name: 'picked.json',
    size,
    read: async function* () {
      for (const piece of pieces) {
        // Gives way to promise callbacks only, never to timers. Timer turns counted during a
        // reading therefore come from the reader, not from this file.
        await Promise.resolve();
        yield piece;
      }
    },
  };
}

/** What reading the whole text at once gives, and what reading it in pieces gives. */
async function bothWays(text: string, size: number) {
  // Both readings start from new-1. Without the second reset below, a record given a new id would
  // differ between the two results for no reason of the reader's.
  idNumber = 0;
  const whole = readImportText(text, newId, NOW);
  idNumber = 0;
  // The stated size is the number of characters, which is below the number of bytes for a text
  // with Cyrillic letters.
  const streamed = await readImportFile(pickedFile(piecesOf(text, size), text.length), newId, NOW);
  return { whole, streamed };
}

/**
 * The broken inputs matter as much as the good ones: the piecewise reading has to give the same
 * refusals and failures as the whole one, not only the same book.
 */
const FILES: [string, string][] = [
  ['the app backup', appBackup],
  ['the app backup with a byte-order mark', `\uFEFF${appBackup}`],
  ['the app backup with Windows line ends', appBackup.replace(/\n/g, '\r\n')],
  ['a broken record line', withLine('"id":"a2"', (line) => line.slice(0, 30))],
  [
    'a record of a wrong figure',
    withLine('"id":"a3"', (line) => line.replace('"price":153', '"price":"x"')),
  ],
  ['a backup cut short in a record', appBackup.slice(0, appBackup.indexOf('"id":"s2"') + 10)],
  ['a backup cut short between lists', appBackup.slice(0, appBackup.indexOf('"purchases"'))],
  ['the backup indented as a tool writes it', JSON.stringify(JSON.parse(appBackup), null, 2)],
  ['the backup on one line', JSON.stringify(JSON.parse(appBackup))],
  [
    'a record over two lines in the middle',
    withLine('"id":"a2"', (line) => line.replace('","', '",\n"')),
  ],
  ['text after the end', `${appBackup}\n{"more": 1}\n`],
  ['another format in the app layout', appBackup.replace('"kivora-backup"', '"other"')],
  ['a newer version in the app layout', appBackup.replace('"version": 3', '"version": 9')],
  ['the operations as CSV', operationsCsv(book)],
  ['plain text', 'hello\nworld\n'],
  ['blanks only', '  \n\n  '],
  ['nothing', ''],
];

describe('a picked file read a piece at a time', () => {
  // Each text is read at four sizes. Pieces of 1 part the two halves of the emoji and the two
  // characters of a Windows line end; 0 hands over the whole text as one piece. The empty text
  // gives no piece at all for 1, 7 and 64, and one empty piece for 0.
  it.each(
    FILES.flatMap(([name, text]) => [1, 7, 64, 0].map((size) => [name, size, text] as const)),
  )('%s, in pieces of %i characters, reads as the whole text does', async (_name, size, text) => {
    const { whole, streamed } = await bothWays(text, size);
    expect(streamed).toEqual(whole);
  });

  it('reads a backup an editor has indented as the app reads its own, each record named by its line', async () => {
    const indented = JSON.stringify(JSON.parse(appBackup), null, 2);
    const reading = await readImportFile(pickedFile(piecesOf(indented, 64)), newId, NOW);
    // The id counter is not set back between these two readings, so the books can be equal only if
    // both keep the ids of the file.
    const own = readImportText(appBackup, newId, NOW);
    expect(reading.ok && own.ok).toBe(true);
    if (!reading.ok || !own.ok) return;
    expect(reading.imported.book).toEqual(own.imported.book);
    expect(reading.imported.refused).toEqual([]);
    const firstOperation = indented.split('\n').findIndex((line) => line.includes('"id": "a1"'));
    // The record's "{" stands on the line before its id.
    expect(reading.imported.placeOfOperation.get('a1')).toEqual({ line: firstOperation });
  });

  it('checks the lists in the order their records need, whatever order the file has them in', async () => {
    const purchases = lines.findIndex((line) => line.includes('"purchases"'));
    const assets = lines.findIndex((line) => line.includes('"assets"'));
    // The operations moved ahead of the assets they name.
    const reordered = [
      ...lines.slice(0, assets),
      ...lines.slice(purchases, purchases + book.purchases.length + 2),
      ...lines.slice(assets, purchases),
      ...lines.slice(purchases + book.purchases.length + 2),
    ].join('\n');
    // The cut above takes the list's opening line, its seven records and its closing line, nine
    // lines in all. If the operations were checked as they arrive, they would name assets not yet
    // read and be refused.
    const reading = await readImportFile(pickedFile(piecesOf(reordered, 16)), newId, NOW);
    expect(reading).toMatchObject({ ok: true, imported: { refused: [] } });
    if (reading.ok) expect(reading.imported.book.purchases).toHaveLength(book.purchases.length);
  });

  it('reports a file whose reading fails halfway with the message of an unreadable file, once in the log', async () => {
    const failing: PickedFile = {
      name: 'gone.json',
      size: appBackup.length,
      read: async function* () {
        yield appBackup.slice(0, 200);
        // Thrown after 200 characters have been handed over, so the reader already holds a part of
        // the book and must drop it.
        throw new Error('revoked');
      },
    };
    // A failed reading is an answer, not a rejection; only cancelling rejects, as a later case
    // shows.
    await expect(readImportFile(failing, newId, NOW)).resolves.toEqual({
      ok: false,
      failure: 'readFailed',
    });
    expect(test.logged()).toEqual([expect.stringContaining('revoked')]);
  });

  it('stops reading a file of no stated size once it passes the limit', async () => {
    // One line of 1,048,576 characters and its line end.
    const piece = `${'x'.repeat(1 << 20)}\n`;
    let served = 0;
    const endless: PickedFile = {
      name: 'endless.json',
      size: null,
      read: async function* () {
        for (;;) {
          // Counts over every call of `read`, so only the very first piece opens with a brace; a
          // second reading of the file starts with the long line itself.
          served += 1;
          yield served === 1 ? `{\n${piece}` : piece;
        }
      },
    };
    await expect(readImportFile(endless, newId, NOW)).resolves.toEqual({
      ok: false,
      failure: 'tooLarge',
    });
    // Read once as the app's layout, until the long line says otherwise, then whole to the limit.
    expect(served).toBeLessThan(2 + MAX_IMPORT_BYTES / piece.length + 2);
  });

  // Long enough for the checks of a file read whole to give the screen back too.
  const longBook: Book = {
    ...book,
    purchases: Array.from({ length: 600 }, (_, n) =>
      purchaseRecord({
        id: `l${n}`,
        assetId: 'aapl',
        count: 1,
        price: 100,
        created_at: day(n + 1),
      }),
    ),
  };
  // The 600 operations are more than twice RECORDS_PER_YIELD (256).
  const longBackup = backupText(longBook, new Date(NOW));
  // The app's layout up to its middle, where a record is opened on a line of its own.
  const reshaped = longBackup.replace(/(\n *)\{("id":"l300")/, '$1{$1  $2');

  it.each([
    ['the app backup', longBackup],
    ['a backup laid out anew from its middle', reshaped],
    ['the operations as CSV', operationsCsv(longBook)],
  ])(
    '%s: gives the screen back by the device clock while small pieces arrive at once, its progress rising to the end',
    async (_name, text) => {
      // A slow device: every look at the clock finds a slice gone.
      let clock = 0;
      // Each look moves the clock 11 ms, past the 10 ms of a slice: a deadline set at 11 is 21,
      // and the next look reads 22. The spy takes effect although slices.ts is loaded already,
      // because its clock calls `performance.now` anew each time.
      const now = jest.spyOn(performance, 'now').mockImplementation(() => (clock += 11));
      const progress: number[] = [];
      let turns = 0;
      let waiting = true;
      const countTurns = () => {
        turns += 1;
        if (waiting) setTimeout(countTurns, 0);
      };
      // Timers run only when the reader lets go of the thread for longer than a promise callback,
      // so each turn counted is a real chance to draw.
      setTimeout(countTurns, 0);
      try {
        const reading = await readImportFile(
          pickedFile(piecesOf(text, 256), text.length),
          newId,
          NOW,
          {
            onProgress: (part) => progress.push(part),
          },
        );
        expect(reading).toMatchObject({ ok: true });
      } finally {
        // Ends the chain of timers, which would otherwise keep setting itself anew after the test.
        waiting = false;
        now.mockRestore();
      }
      expect(turns).toBeGreaterThan(3);
      expect(progress.length).toBeGreaterThan(3);
      // Compared with a sorted copy, since `sort` works in place. Equal neighbours pass, a step
      // back does not, even for the text whose layout changes midway.
      expect(progress).toEqual([...progress].sort((a, b) => a - b));
      expect(progress.at(-1)).toBe(1);
    },
  );

  it('stops reading once cancelled, and lets the file go', async () => {
    const controller = new AbortController();
    let served = 0;
    let released = false;
    const slow: PickedFile = {
      name: 'slow.json',
      size: appBackup.length,
      read: async function* () {
        try {
          for (const piece of piecesOf(appBackup, 8)) {
            served += 1;
            // Aborts while the third piece is being made, so the reader finds out in the middle of
            // its work, not before the start.
            if (served === 3) controller.abort();
            // Each piece takes longer than a slice may hold the screen.
            const until = performance.now() + 12;
            while (performance.now() < until);
            await yieldToScreen();
            yield piece;
          }
        } finally {
          // Runs when the generator is closed early or comes to its end, so the count of pieces
          // below is needed to tell the two apart.
          released = true;
        }
      },
    };
    await expect(
      readImportFile(slow, newId, NOW, { signal: controller.signal }),
    ).rejects.toBeInstanceOf(Cancelled);
    expect(released).toBe(true);
    // Leaves room for a piece or two after the abort at 3; the whole backup would take far more
    // pieces of 8 characters.
    expect(served).toBeLessThan(6);
  });
});

describe('a file decoded from its bytes', () => {
  // Cyrillic letters take two bytes in UTF-8 and the emoji four, so many splits fall inside a
  // character.
  const text = `{"title": "Мой портфель 📈", "en": ${JSON.stringify(EN)}}\n`;
  const bytes = new TextEncoder().encode(text);
  const streamOf = (chunks: Uint8Array[]) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk);
        controller.close();
      },
    });
  const decoded = async (chunks: Uint8Array[]) => {
    const pieces: string[] = [];
    for await (const piece of decodedText(streamOf(chunks))) pieces.push(piece);
    return pieces.join('');
  };

  it('keeps every character whole wherever the bytes are split, inside a letter or an emoji', async () => {
    // Starts at 1 and stops short of the length, so that neither part is empty.
    for (let at = 1; at < bytes.length; at += 1) {
      await expect(decoded([bytes.slice(0, at), bytes.slice(at)])).resolves.toBe(text);
    }
    // One byte to a chunk: the emoji arrives over four chunks and has to be held back until the
    // last.
    await expect(decoded([...bytes].map((byte) => Uint8Array.of(byte)))).resolves.toBe(text);
  });

  it('cancels the stream when its reader stops early', async () => {
    const cancel = jest.fn();
    const stream = new ReadableStream<Uint8Array>({
      // Never closes the stream, so only the `break` below ends the loop, and the decoder has to
      // pass that on as a cancel.
      pull: (controller) => controller.enqueue(bytes),
      cancel,
    });
    for await (const piece of decodedText(stream)) {
      expect(piece).toBe(text);
      break;
    }
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
