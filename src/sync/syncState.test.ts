/*
 * Exercises the sync state against an in-memory store, mostly as a round trip: one state is filled
 * and saved, then `load` builds another from what the store holds. `savedState` gives several
 * cases the same starting content. The time goes into `load` as an argument, so the age of a
 * removal does not depend on the clock. Some cases alter the store in between, overwriting a key
 * or making writes fail.
 */
import { memoryBook } from '../test/memoryStorage';
import { createSyncState, SYNC_PREFIX, TOMBSTONE_MS } from './syncState';

const NOW = 1_800_000_000_000;
const VAULT = 'v'.repeat(22);

async function savedState() {
  const storage = memoryBook();
  const saved = createSyncState(storage);
  const state = saved.fresh(VAULT, 42);
  state.since = 17;
  state.snapshotSeq = 11;
  state.setStamp('2\nlive-0001', { t: NOW - 5, d: 42 });
  // One millisecond past the limit: `load` drops a removal when `t < now - TOMBSTONE_MS`, so one
  // stamped a millisecond later would stay. The save still writes it; it is dropped on reading.
  state.setStamp('2\nold-removal-1', { t: NOW - TOMBSTONE_MS - 1, d: 7, del: true });
  state.setStamp('2\nnew-removal-2', { t: NOW - 1000, d: 7, del: true });
  state.queue.add('2\nlive-0001');
  state.setAside({
    list: 2,
    key: 'sale-0003',
    record: { id: 'sale-0003' },
    reason: 'shortfall',
    at: NOW,
  });
  state.unreadable.add('n'.repeat(43));
  await state.save();
  return { storage, saved };
}

describe('what sync keeps on the device', () => {
  it('reads back what it saved, without removals older than 180 days', async () => {
    const { saved } = await savedState();
    const loaded = (await saved.load(VAULT, NOW))!;
    // It forgot a removal: a copy of the book it writes says so.
    expect(loaded).toMatchObject({
      vaultId: VAULT,
      deviceId: 42,
      since: 17,
      snapshotSeq: 11,
      forgotRemovals: true,
    });
    // Order counts: `load` adds stamps page by page as the store returns them. `live-0001` falls
    // on page (49 * 31 + 48) % 64 = 31, `new-removal-2` on (50 * 31 + 45) % 64 = 59.
    expect([...loaded.stamps]).toEqual([
      ['2\nlive-0001', { t: NOW - 5, d: 42 }],
      ['2\nnew-removal-2', { t: NOW - 1000, d: 7, del: true }],
    ]);
    expect([...loaded.queue]).toEqual(['2\nlive-0001']);
    expect(loaded.aside).toEqual([
      expect.objectContaining({ key: 'sale-0003', reason: 'shortfall' }),
    ]);
    expect(loaded.unreadable.size).toBe(1);
  });

  it.each([true, false])('keeps whether it has forgotten removals (%s)', async (forgot) => {
    const storage = memoryBook();
    const state = createSyncState(storage).fresh(VAULT, 1);
    state.forgotRemovals = forgot;
    await state.save();
    expect(await createSyncState(storage).load(VAULT, NOW)).toMatchObject({
      snapshotSeq: 0,
      forgotRemovals: forgot,
    });
  });

  it('answers nothing for another vault, so the device starts that one afresh', async () => {
    const { saved } = await savedState();
    expect(await saved.load('w'.repeat(22), NOW)).toBeNull();
  });

  // The live stamp is on page 31, so overwriting page 3 or 5 leaves it alone. `[1, 2, 3]` is
  // refused because a third element may only be 1, the mark of a removal.
  it.each([
    ['a page that is not JSON', 'stamps:3', '{"2\\nx'],
    ['a stamp of the wrong form', 'stamps:5', '{"2\\nbad-1": ["soon", 1], "2\\nbad-2": [1, 2, 3]}'],
    ['a queue that is not a list', 'queue', '{"a": 1}'],
    ['records set aside of the wrong form', 'aside', '[{"list": "x"}, 7]'],
  ])('reads past %s and keeps the rest', async (_case, key, text) => {
    const { storage, saved } = await savedState();
    storage.items.set(`${SYNC_PREFIX}${key}`, text);
    const loaded = (await saved.load(VAULT, NOW))!;
    expect(loaded.stamps.get('2\nlive-0001')).toEqual({ t: NOW - 5, d: 42 });
    expect(loaded.stamps.has('2\nbad-1')).toBe(false);
  });

  it('keeps what a failed save held and writes it with the next one', async () => {
    const storage = memoryBook();
    const state = createSyncState(storage).fresh(VAULT, 1);
    // Clears the 64 pages a fresh state starts with as dirty, so the failed save below holds just
    // the new stamp's page.
    await state.save();
    storage.failWrites = () => new Error('disk full');
    jest.spyOn(console, 'error').mockImplementationOnce(() => {});
    state.setStamp('2\nlater-0009', { t: 9, d: 1 });
    // Resolves although the write fails: `save` logs the error and marks its pages dirty again.
    await state.save();
    storage.failWrites = () => null;
    await state.save();
    expect((await createSyncState(storage).load(VAULT, NOW))!.stamps.get('2\nlater-0009')).toEqual({
      t: 9,
      d: 1,
    });
  });

  it('forgets everything of the sync when the device leaves, and nothing else', async () => {
    const { storage, saved } = await savedState();
    storage.items.set('kivora:book', '{}');
    await saved.clear();
    expect([...storage.items.keys()]).toEqual(['kivora:book']);
  });
});
