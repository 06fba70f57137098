/*
 * Drives the asset search sheet as a user would, with a memory store behind it and a test market
 * answering the requests. Each test opens the sheet through the store, types and searches, then
 * looks at the rows, the messages and the state of the controls. A choice is checked in the store,
 * where the picked asset lands and the active modal is emptied. Delays and failures are set on the
 * market's control before the search that should meet them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { createMemoryStore } from '../../state/createMemoryStore';
import { withTestMarket } from '../../test/withTestMarket';
import { ASSET_MODAL, hideModal, showModal } from '../../state/modals';
import { AssetSearchModal } from '.';

/**
 * Its control sets latency, faults and answers, and keeps the log of requests. The exact lists
 * expected below count on that log holding the requests of the current test alone.
 */
const testMarket = withTestMarket();

/**
 * Mounts the sheet while it is closed and then opens it by a dispatch, the way the app does. The
 * dispatch runs inside act so that the open sheet is rendered before the test goes on. The store
 * is returned for checks on the state.
 */
function renderSheet() {
  const store = createMemoryStore();
  render(
    <Provider store={store}>
      <AssetSearchModal />
    </Provider>,
  );
  act(() => {
    store.dispatch(showModal(ASSET_MODAL));
  });
  return store;
}

/**
 * Looked up anew on each call, so its props are the current ones and not those of an earlier
 * render.
 */
const field = () => screen.getByTestId('search-input');
const type = (text: string) => fireEvent.changeText(field(), text);
const search = () => fireEvent.press(screen.getByTestId('search-button'));
const choose = () => screen.getByTestId('choose-button');
/**
 * The searched texts in the order of the requests. The text travels as q or, where that is absent,
 * as search; a q that is present but empty is still reported, which an || would skip.
 */
const searchedFor = () =>
  testMarket.market.control
    .stats()
    .requests.map((request) => request.query.q ?? request.query.search);

/**
 * Resolves once the expected row is there. A stock's row is named by its symbol, a coin's by its
 * uuid.
 */
async function searchFor(text: string, row: string) {
  type(text);
  search();
  await screen.findByTestId(`suggestion-${row}`);
}

describe('the search', () => {
  // The button looks at the raw text, so three blanks enable it, while the request carries the
  // trimmed text. The field keeps what was typed.
  it('is blocked while the field is empty; blanks alone search for the empty text', async () => {
    renderSheet();
    expect(screen.getByTestId('search-button')).toBeDisabled();
    type('   ');
    expect(screen.getByTestId('search-button')).toBeEnabled();
    search();
    await screen.findByText('No results found');
    expect(searchedFor()).toEqual(['']);
    expect(field().props.value).toBe('   ');
  });

  it('sends the text without its blanks and lists the results by name and symbol', async () => {
    renderSheet();
    await searchFor('  apple ', 'AAPL');
    expect(searchedFor()).toEqual(['apple']);
    expect(screen.getByText('APPLE INC')).toBeTruthy();
    expect(field().props.value).toBe('  apple ');
  });

  it('disables the controls and covers the results while a search runs', async () => {
    // The delay holds the answer back, so the checks before the first await see the search still
    // running.
    testMarket.market.control.set({ latencyMs: 300 });
    renderSheet();
    type('MSFT');
    search();
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(screen.getByTestId('search-button')).toBeDisabled();
    expect(field()).toBeDisabled();
    expect(screen.getByTestId('type-cryptocurrency')).toBeDisabled();
    // While a search runs the clear button is taken away, not merely disabled.
    expect(screen.queryByTestId('search-input-clear')).toBeNull();
    await screen.findByTestId('suggestion-MSFT');
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.getByTestId('type-cryptocurrency')).toBeEnabled();
  });

  // Mend: a failed search showed neither rows nor any message, like an empty page.
  it.each([
    ['an error status', { status: 500 }],
    ['no answer in time', { hang: true }],
  ] as const)('says the search failed after %s, distinct from no results', async (_, fault) => {
    // With a hanging request no answer ever comes, so the message has to follow from the search
    // giving up by itself.
    testMarket.market.control.set({ faults: { search: fault } });
    renderSheet();
    type('AAPL');
    search();
    expect(await screen.findByTestId('search-failed')).toHaveTextContent(
      'Could not search: check the connection and try again',
    );
    expect(screen.queryByTestId(/^suggestion-/)).toBeNull();
    expect(screen.queryByText('No results found')).toBeNull();
    // The button stays usable, so that the user can try again with the same text.
    expect(screen.getByTestId('search-button')).toBeEnabled();
  });

  // Each case names the action, performs it, and waits for what follows. The actions are functions
  // because nothing is rendered yet when the table is built. Only the new search has a result to
  // wait for.
  it.each([
    ['a new search', () => search(), () => screen.findByTestId('suggestion-AAPL')],
    [
      'a change of type',
      () => fireEvent.press(screen.getByTestId('type-cryptocurrency')),
      async () => {},
    ],
    [
      'the clear button',
      () => fireEvent.press(screen.getByTestId('search-input-clear')),
      async () => {},
    ],
  ])('clears the failure message with %s', async (_, act_, after) => {
    testMarket.market.control.set({ faults: { search: { status: 500 } } });
    renderSheet();
    type('AAPL');
    search();
    await screen.findByTestId('search-failed');
    // Lifts the fault, so that the new search succeeds and cannot bring the message back.
    testMarket.market.control.reset();
    act_();
    expect(screen.queryByTestId('search-failed')).toBeNull();
    await after();
    expect(screen.queryByTestId('search-failed')).toBeNull();
  });

  it('searches coins with the cryptocurrency type', async () => {
    renderSheet();
    fireEvent.press(screen.getByTestId('type-cryptocurrency'));
    expect(field().props.placeholder).toBe('Cryptocurrency or Symbol');
    await searchFor('bit', 'Qwsogvtv82FCd');
    expect(screen.getByText('Bitcoin')).toBeTruthy();
  });
});

describe('the marked result', () => {
  it('becomes the picked asset with Choose, and the sheet closes', async () => {
    const store = renderSheet();
    expect(choose()).toBeDisabled();
    await searchFor('MSFT', 'MSFT');
    fireEvent.press(screen.getByTestId('suggestion-MSFT'));
    expect(screen.getByTestId('suggestion-MSFT')).toBeChecked();
    fireEvent.press(choose());
    expect(store.getState().assets.add.selectedAsset).toEqual({
      symbol: 'MSFT',
      description: 'MICROSOFT CORP',
      type: 'stock',
      securityType: 'Common Stock',
    });
    // The pick is in the store right after the press; the closing is waited for.
    await waitFor(() => expect(store.getState().modals.activeModal).toBe(''));
  });

  // The second case presses the type that is already selected, which empties the field and the
  // results as well. The picked asset keeps the type it was found with, "stock", even after a
  // switch to coins.
  it.each([['cryptocurrency'], ['stock']])(
    'stays marked when the type is switched (to %s), while field and results empty',
    async (next) => {
      const store = renderSheet();
      await searchFor('AAPL', 'AAPL');
      fireEvent.press(screen.getByTestId('suggestion-AAPL'));
      fireEvent.press(screen.getByTestId(`type-${next}`));
      expect(field().props.value).toBe('');
      expect(screen.queryByTestId('suggestion-AAPL')).toBeNull();
      expect(choose()).toBeEnabled();
      fireEvent.press(choose());
      expect(store.getState().assets.add.selectedAsset).toMatchObject({
        symbol: 'AAPL',
        type: 'stock',
      });
    },
  );

  it('is dropped by the clear button', async () => {
    renderSheet();
    await searchFor('AAPL', 'AAPL');
    fireEvent.press(screen.getByTestId('suggestion-AAPL'));
    fireEvent.press(screen.getByTestId('search-input-clear'));
    expect(field().props.value).toBe('');
    expect(screen.queryByTestId('suggestion-AAPL')).toBeNull();
    expect(choose()).toBeDisabled();
  });

  // The same text is searched twice and brings the same row back, so a missing mark comes from the
  // new search and not from a changed list.
  it('is dropped by a new search', async () => {
    renderSheet();
    await searchFor('AAPL', 'AAPL');
    fireEvent.press(screen.getByTestId('suggestion-AAPL'));
    await searchFor('AAPL', 'AAPL');
    expect(screen.getByTestId('suggestion-AAPL')).not.toBeChecked();
    expect(choose()).toBeDisabled();
  });

  // The market's answer is replaced by two coins that share a symbol and differ in uuid, so a mark
  // kept by symbol would show on both rows.
  it('marks only the coin tapped among coins of one symbol (mend: every row was marked)', async () => {
    const coin = (uuid: string, name: string) => ({ uuid, symbol: 'USDX', name, price: '1' });
    testMarket.market.control.set({
      faults: {
        coins: {
          body: {
            status: 'success',
            data: { coins: [coin('one', 'First'), coin('two', 'Second')] },
          },
        },
      },
    });
    const store = renderSheet();
    fireEvent.press(screen.getByTestId('type-cryptocurrency'));
    await searchFor('usdx', 'two');
    fireEvent.press(screen.getByTestId('suggestion-two'));
    expect(screen.getByTestId('suggestion-one')).not.toBeChecked();
    expect(screen.getByTestId('suggestion-two')).toBeChecked();
    fireEvent.press(choose());
    expect(store.getState().assets.add.selectedAsset).toEqual({
      uuid: 'two',
      symbol: 'USDX',
      description: 'Second',
      type: 'cryptocurrency',
    });
  });
});

describe('no results', () => {
  // A fresh sheet already stands on stocks, so the second case shows that pressing the current
  // type removes the message too.
  it.each([
    ['the clear button', () => fireEvent.press(screen.getByTestId('search-input-clear'))],
    ['a switch of type', () => fireEvent.press(screen.getByTestId('type-stock'))],
  ])('shows its text until %s removes it', async (_, removeIt) => {
    renderSheet();
    type('ZZZZZZ');
    search();
    await screen.findByText('No results found');
    type('ZZZZZZ');
    removeIt();
    expect(screen.queryByText('No results found')).toBeNull();
  });
});

// Leaves something behind in each part of the sheet: the type, the text, the results and the mark.
// Hiding and showing are two separate acts, so that the closed sheet is rendered in between.
it('starts each showing afresh: empty field, stocks, nothing marked, no results', async () => {
  const store = renderSheet();
  fireEvent.press(screen.getByTestId('type-cryptocurrency'));
  await searchFor('BTC', 'Qwsogvtv82FCd');
  fireEvent.press(screen.getByTestId('suggestion-Qwsogvtv82FCd'));
  act(() => {
    store.dispatch(hideModal());
  });
  act(() => {
    store.dispatch(showModal(ASSET_MODAL));
  });
  expect(field().props.value).toBe('');
  expect(field().props.placeholder).toBe('Enter Stock Symbol');
  expect(screen.getByTestId('type-stock')).toBeChecked();
  expect(screen.queryByTestId(/^suggestion-/)).toBeNull();
  expect(choose()).toBeDisabled();
});
