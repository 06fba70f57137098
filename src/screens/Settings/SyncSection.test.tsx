/*
 * Runs the sync section against a fake relay on a real in-memory store and engine, pressing
 * buttons by test id and reading the texts that result. One relay serves the whole suite, while
 * each test builds its own store, engine and secret through `renderDevice`. The relay can be taken
 * down mid-test to play being offline, and its vault count shows what a deletion removed. The
 * engines are stopped after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';

import { configureServices } from '../../services/config';
import { addAsset } from '../../state/assets';
import { createMemoryStore } from '../../state/createMemoryStore';
import { addPurchase } from '../../state/purchases';
import { createSyncEngine, type SyncEngine } from '../../sync/engine';
import { addSyncTexts } from '../../sync/texts';
import { startFakeSyncRelay, type FakeSyncRelay } from '../../test/fakeSyncRelay';
import { memoryBook } from '../../test/memoryStorage';
import { assetRecord, purchaseRecord } from '../../test/records';
import { SyncSectionView } from './SyncSection';

let relay: FakeSyncRelay;
let restore: () => void;
/**
 * Filled by `renderDevice` and emptied after each test, so that no engine's timers outlive the
 * test that made it.
 */
const engines: SyncEngine[] = [];

beforeAll(async () => {
  addSyncTexts();
  relay = await startFakeSyncRelay();
  restore = configureServices({ SYNC_URL: relay.url, REQUEST_TIMEOUT_MS: 2000 });
});
afterAll(async () => {
  restore();
  await relay.close();
});
// The relay is shared and one test ends with it down, so each test has to start by bringing it
// back up.
beforeEach(() => relay.setDown(false));
// `splice(0)` empties the list as it hands the engines over, so none is stopped a second time
// after a later test.
afterEach(() => engines.splice(0).forEach((engine) => engine.stop()));

const APPLE = assetRecord({ id: '11111111-1111-4111-8111-111111111111', symbol: 'AAPL' });

function renderDevice() {
  const store = createMemoryStore();
  // The secret lives in this closure, so each rendered device starts with none, hence with sync
  // off.
  let secret: Uint8Array | null = null;
  // The push and pull delays are one minute and ten minutes, far beyond a test's length, so
  // syncing here comes from the buttons pressed.
  const engine = createSyncEngine({
    store,
    storage: memoryBook(),
    secrets: {
      load: async () => secret,
      save: async (value) => {
        secret = value;
      },
      remove: async () => {
        secret = null;
      },
    },
    pushDelayMs: 60_000,
    pullEveryMs: 600_000,
  });
  engines.push(engine);
  render(
    <Provider store={store}>
      <SyncSectionView engine={engine} hasService />
    </Provider>,
  );
  return { store, engine };
}

/**
 * The async `act` lets promises started by the press settle and their state updates render before
 * the test goes on.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

describe('the sync section', () => {
  it('starts syncing, shows the code with its warning once, and hides it until asked', async () => {
    const { store } = renderDevice();
    store.dispatch(addAsset(APPLE));
    await press('sync-start-button');
    const code = await screen.findByTestId('sync-code');
    // Seven groups of five, so 35 characters, the same length the refusal message below names.
    expect(code).toHaveTextContent(/^([0-9A-Z]{5}-){6}[0-9A-Z]{5}$/);
    expect(screen.getByText(/lose it on every device and the sync is lost/)).toBeTruthy();
    expect(screen.getByTestId('sync-status')).toHaveTextContent(/^Synced at \d{1,2}:\d{2}/);
    // Starting has left the code on screen, so the first press hides it and the second fetches it
    // from the engine again.
    await press('sync-show-code-button');
    expect(screen.queryByTestId('sync-code')).toBeNull();
    await press('sync-show-code-button');
    expect(await screen.findByTestId('sync-code')).toBeTruthy();
  });

  it.each([
    ['ABCDE-FGHJK', 'A code has 35 letters and digits: some are missing or extra'],
    ['ABCDE-FGH#K', '"#" is not in a code: it has letters and digits only'],
    ['00000-00000-00000-00000-00000-00000-00000', 'The code has a typo: check it group by group'],
  ])('refuses the code %s with a message, and stays off', async (typed, message) => {
    renderDevice();
    fireEvent.changeText(screen.getByTestId('sync-join-input'), typed);
    await press('sync-join-button');
    expect(await screen.findByTestId('sync-join-input-error')).toHaveTextContent(message);
    expect(screen.getByTestId('sync-start-button')).toBeTruthy();
  });

  it('says how many changes wait while offline, and that it synced once back', async () => {
    const { store } = renderDevice();
    await press('sync-start-button');
    await screen.findByTestId('sync-code');
    relay.setDown(true);
    // One asset and one purchase of it, both made with the relay down, give the two waiting
    // changes expected below.
    act(() => {
      store.dispatch(addAsset(APPLE));
      store.dispatch(addPurchase(purchaseRecord({ assetId: APPLE.id })));
    });
    await press('sync-now-button');
    await waitFor(() =>
      expect(screen.getByTestId('sync-status')).toHaveTextContent('Offline: 2 changes waiting'),
    );
    relay.setDown(false);
    await press('sync-now-button');
    await waitFor(() => expect(screen.getByTestId('sync-status')).toHaveTextContent(/^Synced at /));
  });

  it('says so when a start finds no service, and stays ready to start', async () => {
    renderDevice();
    relay.setDown(true);
    await press('sync-start-button');
    await waitFor(() =>
      expect(screen.getByTestId('sync-status')).toHaveTextContent(
        'The sync service did not answer: try again when online',
      ),
    );
    expect(screen.getByTestId('sync-start-button')).toBeTruthy();
    expect(screen.queryByTestId('sync-code')).toBeNull();
  });

  it('deletes the synced copy only after a confirmation naming what goes', async () => {
    renderDevice();
    await press('sync-start-button');
    await screen.findByTestId('sync-code');
    // Compared as a difference, since vaults started by earlier tests are still on the shared
    // relay.
    const vaults = relay.vaults.size;
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await press('sync-delete-button');
    const [title, message, buttons] = alert.mock.calls[0];
    expect(title).toBe('Delete the synced copy?');
    expect(message).toMatch(/books on your devices stay/);
    expect(relay.vaults.size).toBe(vaults);
    await act(async () => buttons!.find((button) => button.text === 'Delete')!.onPress!());
    await waitFor(() => expect(screen.getByTestId('sync-start-button')).toBeTruthy());
    expect(relay.vaults.size).toBe(vaults - 1);
    alert.mockRestore();
  });
});
