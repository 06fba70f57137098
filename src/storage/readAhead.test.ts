/*
 * Pins down that a read begun at wrapping time serves one matching request with the storage as it
 * stood then, failure included, and that later requests go to the storage again. Each case changes
 * the in-memory storage after wrapping, so the result shows which read answered.
 */
import { memoryBook } from '../test/memoryStorage';
import { readingAhead } from './readAhead';

const PREFIX = 'kivora:';

describe('readingAhead', () => {
  it('hands the first read what was stored when it began, and reads afresh after', async () => {
    const storage = memoryBook({ 'kivora:a': '1', other: 'x' });
    const book = readingAhead(storage, PREFIX);
    storage.items.set('kivora:b', '2');

    expect(await book.readAll(PREFIX)).toEqual(new Map([['kivora:a', '1']]));
    expect(await book.readAll(PREFIX)).toEqual(
      new Map([
        ['kivora:a', '1'],
        ['kivora:b', '2'],
      ]),
    );
  });

  it('reads another prefix afresh', async () => {
    const storage = memoryBook({ 'kivora:a': '1', 'other:a': 'x' });
    const book = readingAhead(storage, PREFIX);
    // Asking for another prefix also drops the read ahead, so a later read of `PREFIX` would be
    // afresh too.
    expect(await book.readAll('other:')).toEqual(new Map([['other:a', 'x']]));
  });

  it('fails the read that takes a failed read ahead, and the next one reads again', async () => {
    const storage = memoryBook({ 'kivora:a': '1' });
    storage.failReads = true;
    const book = readingAhead(storage, PREFIX);
    // The read ahead began while reads failed, so only reads begun from here on can succeed.
    storage.failReads = false;
    // Nothing unhandled in between: the failure waits for its reader.
    await new Promise((resolve) => setTimeout(resolve, 0));

    await expect(book.readAll(PREFIX)).rejects.toThrow('disk error');
    expect(await book.readAll(PREFIX)).toEqual(new Map([['kivora:a', '1']]));
  });

  it('hands what it reads first before the whole, once, and splits afresh after', async () => {
    const storage = memoryBook({ 'kivora:a': '1', 'kivora:ops:0': 'x' });
    const first = (key: string) => !key.startsWith('kivora:ops:');
    const book = readingAhead(storage, PREFIX, first);
    storage.items.set('kivora:b', '2');
    // `first` must be the very function given above: picks are compared by reference, and an equal
    // copy would start a fresh read that finds `kivora:b`.
    const ahead = book.readSplit!(PREFIX, first);
    expect(await ahead.first).toEqual(new Map([['kivora:a', '1']]));
    expect(await ahead.all).toEqual(
      new Map([
        ['kivora:a', '1'],
        ['kivora:ops:0', 'x'],
      ]),
    );
    expect(await book.readSplit!(PREFIX, first).first).toEqual(
      new Map([
        ['kivora:a', '1'],
        ['kivora:b', '2'],
      ]),
    );
  });
});
