import { createAppStore } from '../app/createAppStore';
import { refusalAlert } from '../app/refusalAlert';
import { replaceBook, type Book } from '../state/book';
import { lockRoom } from './memoryLock';
import { memoryBook, memoryText } from './memoryStorage';

/**
 * Two tabs of one saved book in memory: the first writes `book` and keeps the right to write,
 * so the second, whose store is returned, is read-only and refuses every change to it.
 */
export async function readOnlyTab(book: Book) {
  const device = { book: memoryBook(), legacy: memoryText() };
  const room = lockRoom();
  const writing = createAppStore({ ...device, lock: room.open(), retryMs: 20 });
  await writing.persistor.whenRestored();
  writing.store.dispatch(replaceBook(book));
  await writing.persistor.flush();
  // Each refusal is counted besides being said, which the alert does at most once a second.
  let refusals = 0;
  const alert = refusalAlert();
  const reading = createAppStore({
    ...device,
    lock: room.open(),
    retryMs: 20,
    onRefused: (why, takeOver) => {
      refusals += 1;
      alert(why, takeOver);
    },
  });
  await reading.persistor.whenRestored();
  return {
    store: reading.store,
    device,
    /** How many changes this tab has refused. */
    refusals: () => refusals,
    stop() {
      reading.persistor.stop();
      writing.persistor.stop();
    },
  };
}

/** A tab that writes `book`, on a storage that then refuses every write (a full disk). */
export async function fullStorageTab(book: Book) {
  const device = { book: memoryBook(), legacy: memoryText() };
  const tab = createAppStore({ ...device, retryMs: 60_000 });
  await tab.persistor.whenRestored();
  tab.store.dispatch(replaceBook(book));
  await tab.persistor.flush();
  device.book.failWrites = () => new Error('the disk is full');
  return { store: tab.store, device, stop: () => tab.persistor.stop() };
}
