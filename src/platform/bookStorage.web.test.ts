/*
 * Exercises the IndexedDB storage against an in-memory database that the first import puts on the
 * global object, which the storage looks up only at its first use. The tests share that one
 * database and nothing clears it between them. The first test compares the full key list, so it
 * has to run before the others leave entries behind; the later ones keep to their own keys and
 * prefixes.
 */
import 'fake-indexeddb/auto';

import { bookStorage } from './bookStorage.web';
import { KeyMissingError } from './KeyValueStore';

describe('the book in IndexedDB', () => {
  it('writes and removes in one batch, lists its keys and reads texts back', async () => {
    await bookStorage.write(
      new Map([
        ['a', '1'],
        ['b', '2'],
        ['c', '3'],
      ]),
      new Set(),
    );
    // Putting under b overwrites its value, and deleting a key that was never stored succeeds
    // without failing the batch.
    await bookStorage.write(new Map([['b', '22']]), new Set(['c', 'missing']));
    expect([...(await bookStorage.getAllKeys())].sort()).toEqual(['a', 'b']);
    expect(await bookStorage.multiGet(['a', 'b', 'c'])).toEqual([
      ['a', '1'],
      ['b', '22'],
      ['c', null],
    ]);
  });

  it('reads every entry under a prefix at once', async () => {
    await bookStorage.write(
      new Map([
        ['book:1', 'one'],
        ['book:2', 'two'],
        ['other', 'no'],
      ]),
      new Set(),
    );
    expect(await bookStorage.readAll('book:')).toEqual(
      new Map([
        ['book:1', 'one'],
        ['book:2', 'two'],
      ]),
    );
  });

  it('hands over the entries picked first, then the whole, from one reading', async () => {
    await bookStorage.write(
      new Map([
        ['split:head', 'h'],
        ['split:ops:0', 'o0'],
        ['split:ops:1', 'o1'],
        ['elsewhere', 'no'],
      ]),
      new Set(),
    );
    // Both calls wait for the same connection, so the reading creates its transaction first, and
    // IndexedDB holds back an overlapping write transaction until that one ends.
    const read = bookStorage.readSplit!('split:', (key) => !key.startsWith('split:ops:'));
    // A write begun meanwhile lands after the reading: neither half sees it.
    const write = bookStorage.write(new Map([['split:ops:0', 'changed']]), new Set(['split:head']));
    expect(await read.first).toEqual(new Map([['split:head', 'h']]));
    expect(await read.all).toEqual(
      new Map([
        ['split:head', 'h'],
        ['split:ops:0', 'o0'],
        ['split:ops:1', 'o1'],
      ]),
    );
    await write;
  });

  it('holds more than localStorage could: 16 million characters', async () => {
    // 100 entries of 160,000 characters add up to the 16,000,000 summed below.
    const page = 'x'.repeat(160_000);
    const set = new Map(
      Array.from({ length: 100 }, (_, n) => [`big:${n}`, page] as [string, string]),
    );
    await bookStorage.write(set, new Set());
    const read = await bookStorage.multiGet([...set.keys()]);
    expect(read.reduce((sum, [, text]) => sum + (text?.length ?? 0), 0)).toBe(16_000_000);
  });
});

describe('the book in IndexedDB when the storage is taken away', () => {
  it('refuses a write that expects a key the storage no longer holds, and writes nothing', async () => {
    await bookStorage.write(new Map([['kept', '1']]), new Set());
    await expect(
      bookStorage.write(new Map([['page', 'x']]), new Set(), { ifPresent: 'gone' }),
    ).rejects.toBeInstanceOf(KeyMissingError);
    // The count of the expected key is 0, so the transaction aborts before the put.
    expect(await bookStorage.multiGet(['page'])).toEqual([['page', null]]);
    await bookStorage.write(new Map([['page', 'y']]), new Set(), { ifPresent: 'kept' });
    expect(await bookStorage.multiGet(['page'])).toEqual([['page', 'y']]);
  });

  it('fails each use, never the page, when the browser has no IndexedDB', async () => {
    // A fresh module has no open connection yet; the one loaded above would keep using its cached
    // database and not notice the missing global.
    jest.resetModules();
    const kept = globalThis.indexedDB;
    // @ts-expect-error: a browser without IndexedDB (private modes, blocked site data).
    delete globalThis.indexedDB;
    try {
      const { bookStorage: without } =
        require('./bookStorage.web') as typeof import('./bookStorage.web');
      await expect(without.readAll('kivora:')).rejects.toThrow();
      await expect(without.write(new Map([['a', '1']]), new Set())).rejects.toThrow();
    } finally {
      globalThis.indexedDB = kept;
    }
  });
});
