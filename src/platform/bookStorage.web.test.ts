import 'fake-indexeddb/auto';

import { bookStorage } from './bookStorage.web';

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

  it('holds more than localStorage could: 16 million characters', async () => {
    const page = 'x'.repeat(160_000);
    const set = new Map(
      Array.from({ length: 100 }, (_, n) => [`big:${n}`, page] as [string, string]),
    );
    await bookStorage.write(set, new Set());
    const read = await bookStorage.multiGet([...set.keys()]);
    expect(read.reduce((sum, [, text]) => sum + (text?.length ?? 0), 0)).toBe(16_000_000);
  });
});
