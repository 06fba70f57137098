/*
 * Drives a CSV import through the Settings screen in two situations where saving fails: a tab that
 * may not write, and a storage that is full. In both, a fake picker hands over a uri, the mocked
 * file class finds the text under that uri, and the preview must appear before the import is
 * confirmed. The outcomes differ: the first must leave store, preview and device untouched, while
 * the second keeps the import in the store with only the device unchanged. The helpers hand back a
 * stop function, which runs after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { getDocumentAsync } from 'expo-document-picker';
import { Alert } from 'react-native';

import { getDefaultPortfolioState } from '../../state/portfolio';
import { fullStorageTab, readOnlyTab } from '../../test/readOnlyTab';
import { assetRecord, purchaseRecord } from '../../test/records';
import { renderInApp } from '../../test/renderInApp';
import { withTestMarket } from '../../test/withTestMarket';
import { SETTINGS_ROUTE } from '../routes';
import { Settings } from '.';

// The phone's picked files: texts kept by their uri.
const mockFiles = new Map<string, string>();
// Jest lifts this call above the imports and lets its factory use outside variables only when
// their names start with "mock". The map is read when text() runs, by which time it has been
// created.
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: jest.fn().mockImplementation((uri: string) => ({
    uri,
    text: () => Promise.resolve(mockFiles.get(uri) ?? ''),
  })),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

withTestMarket();

const book = {
  selectedPortfolioId: 'default',
  portfolios: getDefaultPortfolioState().data,
  assets: [assetRecord({ id: 'a', symbol: 'MSFT' })],
  purchases: [purchaseRecord({ id: 'o', assetId: 'a', count: 2 })],
};

/**
 * One header and one row, nine columns each with coin_id left empty, so the preview must count 1
 * operation. KO is not in the book, which holds MSFT only, so a import that went through would
 * show.
 */
const CSV = [
  'portfolio,language,type,symbol,name,coin_id,date,count,price',
  'My portfolio,en,stock,KO,COCA-COLA,,2024-03-05,10,60',
].join('\r\n');

/**
 * Must run before the import button is pressed, as it queues one picker answer, used up by that
 * press. The size is a count of characters, which equals the bytes here because the text is plain
 * ASCII.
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
 * Starts as a no-op so that the cleanup can call it even when a test fails before its tab is set
 * up.
 */
let stop = () => {};
let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  alert.mockRestore();
  stop();
});

describe('an import in a tab that may not write', () => {
  it.each(['merge', 'replace'])(
    '%s says nothing was imported and leaves the book and the preview as they were',
    async (mode) => {
      const tab = await readOnlyTab(book);
      stop = tab.stop;
      const { store } = renderInApp(Settings, { route: SETTINGS_ROUTE, store: tab.store });
      const before = store.getState();
      // A copy, since comparing the device's own map with itself later would pass whatever had
      // been written to it.
      const saved = new Map(tab.device.book.items);
      pick('operations.csv', CSV);
      await act(async () => fireEvent.press(screen.getByTestId('import-button')));
      expect(await screen.findByTestId('import-preview')).toHaveTextContent(/1 operation/);

      fireEvent.press(screen.getByTestId(`import-mode-${mode}`));
      await act(async () => fireEvent.press(screen.getByTestId('import-confirm-button')));
      // Replace asks first; its confirmation is the press that is refused.
      if (mode === 'replace') await act(async () => alert.mock.calls[0][2]?.[1].onPress?.());

      expect(alert).toHaveBeenLastCalledWith(
        'Not saved',
        'Kivora is open in another tab. Changes made here will not be saved.',
        expect.any(Array),
      );
      expect(await screen.findByTestId('import-not-saved')).toHaveTextContent(
        'Nothing was imported: changes cannot be saved here now.',
      );
      expect(screen.queryByText('The file has been imported')).toBeNull();
      expect(screen.getByTestId('import-preview')).toHaveTextContent(/1 operation/);
      expect(screen.getByTestId(`import-mode-${mode}`)).toBeChecked();
      const after = store.getState();
      // The book's parts are compared one by one, so changes elsewhere in the store, such as
      // notices, do not fail the test.
      expect([after.portfolio, after.assets.data, after.purchases]).toEqual([
        before.portfolio,
        before.assets.data,
        before.purchases,
      ]);
      expect(tab.device.book.items).toEqual(saved);
    },
  );
});

describe('an import the storage cannot take', () => {
  it('says the file is imported but not saved yet, and keeps it in the running app', async () => {
    const tab = await fullStorageTab(book);
    stop = tab.stop;
    const { store } = renderInApp(Settings, { route: SETTINGS_ROUTE, store: tab.store });
    const saved = new Map(tab.device.book.items);
    pick('operations.csv', CSV);
    await act(async () => fireEvent.press(screen.getByTestId('import-button')));
    await screen.findByTestId('import-preview');
    // No mode is pressed here. MSFT staying beside KO below shows that the mode already selected
    // merges.
    await act(async () => fireEvent.press(screen.getByTestId('import-confirm-button')));

    expect(
      await screen.findByText(
        'The file has been imported, but it is not saved yet: the notice on Home says why.',
      ),
    ).toBeTruthy();
    // A string is matched against the whole text, so the longer message found above does not count
    // as this plain one.
    expect(screen.queryByText('The file has been imported')).toBeNull();
    expect(store.getState().notices.data.map((notice) => notice.message)).toContain(
      'errors:saveFailed',
    );
    expect(store.getState().assets.data.map((asset) => asset.symbol)).toEqual(['MSFT', 'KO']);
    // The store now runs ahead of the device: KO is in memory, while the stored items are those
    // from before the import.
    expect(tab.device.book.items).toEqual(saved);
  });
});
