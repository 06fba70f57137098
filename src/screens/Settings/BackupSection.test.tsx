/*
 * Drives the Settings screen through its backup buttons, with the file system, the share sheet and
 * the document picker replaced by mocks. Exports land in an in-memory map of files, from which a
 * test reads them back and may offer them again as the picked file. The cases cover sharing,
 * preview, merge and replace, refused files, progress and cancelling. The mock maps are shared by
 * the cases and emptied before each one, so a test must register its file before it presses the
 * import button.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getDocumentAsync } from 'expo-document-picker';
import { shareAsync } from 'expo-sharing';
import { Alert } from 'react-native';

import { RU } from '../../i18n/language';
import { getDefaultAssetsState } from '../../state/assets';
import { getDefaultPortfolioState } from '../../state/portfolio';
import { assetRecord, portfolioRecord, purchaseRecord } from '../../test/records';
import { renderInApp } from '../../test/renderInApp';
import { withTestMarket } from '../../test/withTestMarket';
import { SETTINGS_ROUTE } from '../routes';
import { Settings } from '.';

// The phone's file services: mockFiles are texts kept by their uri; a mockSlowFiles' text is read
// only when the test says so; a mockHandles' file is read through a handle, so many bytes a read.
const mockFiles = new Map<string, string>();
/**
 * A promise stored here is what text() returns for that uri, so the test settles the reading by
 * resolving it.
 */
const mockSlowFiles = new Map<string, Promise<string>>();
/**
 * The two calls a file handle offers here: readBytes moves through the file, and close is watched
 * by the tests.
 */
type MockHandle = { readBytes: (length: number) => Uint8Array; close: () => void };
/**
 * Maps a uri to the function that opens its handle. The names of these maps begin with "mock"
 * because Jest hoists jest.mock above them and lets its factory refer to outer variables so named.
 */
const mockHandles = new Map<string, () => MockHandle>();
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  FileMode: { ReadOnly: 'r' },
  File: jest.fn().mockImplementation((...parts: ({ uri: string } | string)[]) => {
    const uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('');
    // Looked up when the File is built, so a handle registered later would not be seen by this
    // object. Without one the object has no open at all, which leaves text() as the way to read
    // it.
    const open = mockHandles.get(uri);
    return {
      uri,
      ...(open ? { open } : {}),
      // Creating a file already leaves an entry, even with no text. A test can therefore tell that
      // no file was begun by the map's size being 0.
      create: () => mockFiles.set(uri, ''),
      write: (text: string) => mockFiles.set(uri, text),
      text: () => {
        const slow = mockSlowFiles.get(uri);
        if (slow) return slow;
        const text = mockFiles.get(uri);
        // Compared with undefined and not by truthiness, since an empty text is a file that
        // exists.
        return text === undefined
          ? Promise.reject(new Error('no such file'))
          : Promise.resolve(text);
      },
    };
  }),
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(() => Promise.resolve()) }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/**
 * This constant hides Jest's global of the same name in this file, so the cases are declared with
 * it(). Its logged() gives the entries that the failing share is checked against.
 */
const test = withTestMarket();

const growth = portfolioRecord({ id: 'growth', title: 'Growth' });
/**
 * One portfolio added to the default ones, holding one asset with one purchase. The counts
 * expected further down come from here: "1 asset, 1 operation" in the replace alert, and 3
 * portfolios in the preview.
 */
const held = {
  portfolio: { selectedPortfolioId: 'growth', data: [...getDefaultPortfolioState().data, growth] },
  assets: {
    ...getDefaultAssetsState(),
    data: [assetRecord({ id: 'a', symbol: 'MSFT', portfolioId: 'growth' })],
  },
  purchases: { data: [purchaseRecord({ id: 'o', assetId: 'a', portfolioId: 'growth', count: 2 })] },
};

/**
 * Stores a text under a picked uri and arms the picker to return it. The answer is good for one
 * press: a second import in the same test needs a second pick.
 */
function pick(name: string, text: string) {
  const uri = `file:///picked/${name}`;
  mockFiles.set(uri, text);
  jest.mocked(getDocumentAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ name, uri, size: text.length }],
  } as never);
}

/**
 * Presses an export button and returns what was handed to the share sheet, with the text found at
 * that uri. It waits for exactly one share since the mock was last cleared, so a test can use it
 * once.
 */
async function exported(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
  await waitFor(() => expect(shareAsync).toHaveBeenCalledTimes(1));
  const [uri, options] = jest.mocked(shareAsync).mock.calls[0];
  return { uri, options, text: mockFiles.get(uri) ?? '' };
}

// Files and recorded shares would otherwise leak into the next case. mockClear forgets the calls
// but keeps the implementation, so shareAsync still resolves.
beforeEach(() => {
  mockFiles.clear();
  mockSlowFiles.clear();
  mockHandles.clear();
  jest.mocked(shareAsync).mockClear();
});

describe('Settings backup on the phone', () => {
  it('shares the JSON backup written to the cache', async () => {
    renderInApp(Settings, { route: SETTINGS_ROUTE, state: held });
    const { uri, options, text } = await exported('export-json-button');
    // The date is matched by its shape alone, so the test passes on whatever day it runs.
    expect(uri).toMatch(/^file:\/\/\/cache\/kivora-backup-\d{4}-\d{2}-\d{2}\.json$/);
    expect(options).toMatchObject({ mimeType: 'application/json', UTI: 'public.json' });
    expect(JSON.parse(text)).toMatchObject({
      format: 'kivora-backup',
      version: 3,
      selectedPortfolioId: 'growth',
      purchases: [expect.objectContaining({ id: 'o', count: 2 })],
    });
  });

  it('shares the operations CSV', async () => {
    renderInApp(Settings, { route: SETTINGS_ROUTE, state: held });
    const { uri, options, text } = await exported('export-csv-button');
    expect(uri).toMatch(/kivora-operations-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(options).toMatchObject({ mimeType: 'text/csv' });
    // Index 1 is the second line of the CSV, where the held purchase is expected. The prefix ties
    // its portfolio, language, kind and symbol together in that order.
    expect(text.split('\r\n')[1]).toMatch(/^Growth,en,stock,MSFT,/);
  });

  it('says so when the share sheet fails, with one log entry', async () => {
    jest.mocked(shareAsync).mockRejectedValueOnce(new Error('no activity'));
    renderInApp(Settings, { route: SETTINGS_ROUTE, state: held });
    await act(async () => fireEvent.press(screen.getByTestId('export-json-button')));
    expect(await screen.findByText('The file could not be exported')).toBeTruthy();
    expect(test.logged()).toEqual([expect.stringContaining('no activity')]);
  });

  // Follows one file through the whole path: export, a changed selection, preview, merge refused
  // as empty, replace, alert, result. The selection is moved to "default" in between, so its
  // return to "growth" shows that the replace really took the file's book.
  it('previews a picked backup and replaces the book once the alert is confirmed', async () => {
    const { store } = renderInApp(Settings, { route: SETTINGS_ROUTE, state: held });
    const { text } = await exported('export-json-button');
    const before = store.getState();
    // The file is imported into a book that has moved on since.
    store.dispatch({ type: 'PORTFOLIO/SELECT_PORTFOLIO_ID', payload: 'default' });
    pick('backup.json', text);
    await act(async () => fireEvent.press(screen.getByTestId('import-button')));
    expect(await screen.findByTestId('import-preview')).toHaveTextContent(/3 portfolios/);
    expect(screen.getByTestId('import-mode-merge')).toHaveTextContent(
      /New portfolios: 0, assets: 0, operations: 0/,
    );
    // A merge would add nothing: its confirm can't be pressed, and the preview says why.
    expect(screen.getByTestId('import-confirm-button')).toBeDisabled();
    expect(screen.getByTestId('import-nothing')).toHaveTextContent(
      'Nothing here to import this way: the book stays as it is.',
    );

    // The spy shows no dialog and presses nothing, which lets the test look at the store while the
    // alert is still unanswered.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    fireEvent.press(screen.getByTestId('import-mode-replace'));
    expect(screen.getByTestId('import-confirm-button')).toBeEnabled();
    expect(screen.queryByTestId('import-nothing')).toBeNull();
    fireEvent.press(screen.getByTestId('import-confirm-button'));
    // What the replace takes away is named under the fixed hint.
    expect(alert).toHaveBeenCalledWith(
      'Replace everything',
      expect.stringMatching(/\n1 asset, 1 operation$/),
      expect.any(Array),
    );
    // Nothing changes before the confirmation.
    expect(store.getState().portfolio.selectedPortfolioId).toBe('default');
    // The third argument is the list of buttons: index 0 is Cancel and index 1 the confirmation,
    // whose handler is called by hand.
    const buttons = alert.mock.calls[0][2] ?? [];
    await act(async () => buttons[1].onPress?.());

    expect(await screen.findByText('The file has been imported')).toBeTruthy();
    expect(store.getState().portfolio.selectedPortfolioId).toBe('growth');
    // Compared by content, because the purchases have been through JSON and back.
    expect(store.getState().purchases.data).toEqual(before.purchases.data);
    alert.mockRestore();
  });

  // Two kinds of refusal: a text in neither known format, and a backup marked version 4 while the
  // export above writes version 3. Each has its own message.
  it.each([
    ['notes.txt', 'milk, eggs', 'This file is neither a Kivora backup nor its CSV of operations'],
    [
      'new.json',
      '{"format":"kivora-backup","version":4}',
      'This backup comes from a newer version of the app: update the app to import it',
    ],
  ])('refuses %s with a line and changes nothing', async (name, text, message) => {
    const { store } = renderInApp(Settings, { route: SETTINGS_ROUTE, state: held });
    const before = store.getState();
    pick(name, text);
    await act(async () => fireEvent.press(screen.getByTestId('import-button')));
    expect(await screen.findByTestId('import-error')).toHaveTextContent(message);
    expect(screen.queryByTestId('import-preview')).toBeNull();
    // toBe asks for the very same state object, so even an action that rebuilt equal data would
    // fail the test.
    expect(store.getState()).toBe(before);
  });

  // A cancelled picker hands over no file, so neither a preview nor an error may appear.
  it('does nothing when the picker is cancelled', async () => {
    jest.mocked(getDocumentAsync).mockResolvedValueOnce({ canceled: true, assets: null } as never);
    renderInApp(Settings, { route: SETTINGS_ROUTE, state: held });
    await act(async () => fireEvent.press(screen.getByTestId('import-button')));
    expect(screen.queryByTestId('import-preview')).toBeNull();
    expect(screen.queryByTestId('import-error')).toBeNull();
  });

  it('shows how far a reading is, and its Cancel leaves the book as it was', async () => {
    const { store } = renderInApp(Settings, { route: SETTINGS_ROUTE, state: held });
    const { text } = await exported('export-json-button');
    const before = store.getState();
    // The promise's executor runs at once and puts its resolve function here, so finishReading is
    // ready before the import button is pressed.
    let finishReading: (text: string) => void = () => {};
    pick('backup.json', '');
    mockSlowFiles.set(
      'file:///picked/backup.json',
      new Promise((resolve) => (finishReading = resolve)),
    );
    await act(async () => fireEvent.press(screen.getByTestId('import-button')));
    const bar = await screen.findByTestId('import-progress');
    expect(bar.props).toMatchObject({ role: 'progressbar', 'aria-valuenow': 0 });
    expect(bar.props['aria-label']).toBe('Reading the file: 0 %');
    expect(screen.getByTestId('import-button')).toBeDisabled();

    // Cancel comes while the text is still awaited. The section takes the bar away when the run
    // settles, so the text is delivered afterwards and must then be ignored: no preview, no error,
    // and the import button enabled again.
    fireEvent.press(screen.getByTestId('progress-cancel'));
    await act(async () => finishReading(text));
    await waitFor(() => expect(screen.queryByTestId('import-progress')).toBeNull());
    expect(screen.queryByTestId('import-preview')).toBeNull();
    expect(screen.queryByTestId('import-error')).toBeNull();
    expect(screen.getByTestId('import-button')).toBeEnabled();
    expect(store.getState()).toBe(before);
  });

  describe('a picked file read a piece at a time', () => {
    // Adds a portfolio with a Cyrillic title to the held book. Each of its letters takes two bytes
    // in UTF-8, so a read can end in the middle of one.
    const russian = {
      ...held,
      portfolio: {
        ...held.portfolio,
        data: [
          ...held.portfolio.data,
          portfolioRecord({ id: 'ru', title: 'Дивиденды', language: RU }),
        ],
      },
    };
    /** The file's bytes in reads of `size`, each taking `busyMs` of the phone's time. */
    function throughHandle(text: string, size: number, busyMs = 0) {
      const bytes = new TextEncoder().encode(text);
      const closed = jest.fn();
      const read = { count: 0 };
      let at = 0;
      // The picked text is left empty on purpose: a preview with the right counts proves that the
      // content came through the handle.
      pick('backup.json', '');
      mockHandles.set('file:///picked/backup.json', () => ({
        readBytes: () => {
          read.count += 1;
          const until = Date.now() + busyMs;
          // Spins without yielding, so the JavaScript thread is held for busyMs as a slow read
          // would hold it. At the default 0 the loop ends at once.
          while (Date.now() < until);
          // The start is evaluated before at moves on. With 7 bytes and a size of 3 the reads give
          // 3, 3 and 1 bytes, then an empty array for the end. The requested length is ignored.
          return bytes.slice(at, (at += size));
        },
        close: closed,
      }));
      // The number of reads that carry data, rounded up: 7 bytes by 3 make 3. The empty read at
      // the end is not in it.
      return { closed, read, reads: Math.ceil(bytes.length / size) };
    }

    it('previews a backup whose letters are split between reads, as its text would read', async () => {
      const { store } = renderInApp(Settings, { route: SETTINGS_ROUTE, state: russian });
      const { text } = await exported('export-json-button');
      const before = store.getState();
      // Three bytes a read: every Cyrillic letter of the title is split somewhere.
      const { closed } = throughHandle(text, 3);
      await act(async () => fireEvent.press(screen.getByTestId('import-button')));
      expect(await screen.findByTestId('import-preview')).toHaveTextContent(/4 portfolios/);
      expect(screen.getByTestId('import-mode-merge')).toHaveTextContent(
        /New portfolios: 0, assets: 0, operations: 0/,
      );
      // A preview alone may not touch the store, even when its file could be read in full.
      expect(store.getState()).toBe(before);
      // Replaced by the file, the book holds the titles whole.
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
      fireEvent.press(screen.getByTestId('import-mode-replace'));
      fireEvent.press(screen.getByTestId('import-confirm-button'));
      await act(async () => alert.mock.calls[0][2]?.[1].onPress?.());
      expect(await screen.findByText('The file has been imported')).toBeTruthy();
      // A letter decoded from half its bytes would come out as a replacement character, so finding
      // the exact title shows the pieces were joined properly.
      expect(store.getState().portfolio.data.map(({ title }) => title)).toContain('Дивиденды');
      expect(closed).toHaveBeenCalledTimes(1);
      alert.mockRestore();
    });

    it('stops reading at Cancel, lets the file go and leaves the book as it was', async () => {
      const { store } = renderInApp(Settings, { route: SETTINGS_ROUTE, state: held });
      const { text } = await exported('export-json-button');
      const before = store.getState();
      // Each read takes longer than a slice may hold the screen: the Cancel is seen between two.
      const { closed, read, reads } = throughHandle(text, 16, 12);
      await act(async () => fireEvent.press(screen.getByTestId('import-button')));
      await screen.findByTestId('import-progress');
      await act(async () => fireEvent.press(screen.getByTestId('progress-cancel')));
      await waitFor(() => expect(screen.queryByTestId('import-progress')).toBeNull());
      // The handle must be closed once also when the reading is cut short, not just at the file's
      // end.
      expect(closed).toHaveBeenCalledTimes(1);
      // Fewer reads than the file needs shows that the work itself stopped, and not merely that
      // its result was dropped.
      expect(read.count).toBeLessThan(reads);
      expect(screen.queryByTestId('import-preview')).toBeNull();
      expect(screen.queryByTestId('import-error')).toBeNull();
      expect(store.getState()).toBe(before);
    });
  });

  it('shows the progress of an export, and is ready again once it is shared', async () => {
    renderInApp(Settings, { route: SETTINGS_ROUTE, state: held });
    // Holds the share sheet open: the promise stays pending until the test calls share, which
    // keeps the export running with its bar at 100.
    let share: () => void = () => {};
    jest
      .mocked(shareAsync)
      .mockImplementationOnce(() => new Promise((resolve) => (share = resolve)));
    await act(async () => fireEvent.press(screen.getByTestId('export-csv-button')));
    expect(screen.getByTestId('export-progress').props).toMatchObject({
      role: 'progressbar',
      'aria-valuenow': 100,
    });
    await act(async () => share());
    expect(screen.queryByTestId('export-progress')).toBeNull();
    expect(screen.getByTestId('export-csv-button')).toBeEnabled();
  });

  // Both presses happen in one synchronous turn, before any awaited step of the export can go on.
  // The empty act then lets the pending promises settle. No file, no share and no error line may
  // follow, as a cancel is not a failure.
  it('hands nothing over when the export is cancelled once its text is made', async () => {
    renderInApp(Settings, { route: SETTINGS_ROUTE, state: held });
    // A small book's text is made at once; the Cancel comes before the file is written.
    fireEvent.press(screen.getByTestId('export-csv-button'));
    fireEvent.press(screen.getByTestId('progress-cancel'));
    await act(async () => {});
    expect(screen.queryByTestId('export-progress')).toBeNull();
    expect(shareAsync).not.toHaveBeenCalled();
    expect(mockFiles.size).toBe(0);
    expect(screen.queryByText('The file could not be exported')).toBeNull();
    expect(screen.getByTestId('export-csv-button')).toBeEnabled();
  });
});
