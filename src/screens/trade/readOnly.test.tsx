/*
 * Opens a book in a tab that may not write and checks that the trade forms, the new portfolio
 * screen and the removal of a portfolio all refuse to change it. Each test compares the book
 * before and after the attempt, and the form tests also check that the typed values and the open
 * route stay. The trade forms are tried twice, since a refusal must not leave a form believing it
 * has finished.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { removePortfolioWithRecords } from '../../services/portfolios';
import { selectSuggestedAsset } from '../../state/assets';
import { getDefaultPortfolioState } from '../../state/portfolio';
import { readOnlyTab } from '../../test/readOnlyTab';
import { assetRecord, portfolioRecord, purchaseRecord } from '../../test/records';
import { renderInApp } from '../../test/renderInApp';
import { renderTradingScreens, type TradingSetup } from '../../test/renderTradingScreens';
import { withTestMarket } from '../../test/withTestMarket';
import { AddPortfolio } from '../AddPortfolio';
import {
  ADD_ASSET_ROUTE,
  ADD_PORTFOLIO_ROUTE,
  FULL_ASSET_ROUTE,
  OPERATION_EDITOR_ROUTE,
} from '../routes';

withTestMarket();

const growth = portfolioRecord({ id: 'growth', title: 'Growth' });
const apple = assetRecord({
  id: 'aapl',
  symbol: 'AAPL',
  title: 'APPLE INC',
  portfolioId: 'growth',
});
const bought = purchaseRecord({ id: 'buy', assetId: 'aapl', portfolioId: 'growth', count: 10 });
/**
 * A second purchase, so that deleting it still leaves the 10 units of the first one and the asset
 * itself is not sold out.
 */
const extra = purchaseRecord({ id: 'extra', assetId: 'aapl', portfolioId: 'growth', count: 2 });
const book = {
  selectedPortfolioId: 'growth',
  portfolios: [...getDefaultPortfolioState().data, growth],
  assets: [apple],
  purchases: [bought, extra],
};

/**
 * The arguments of the alert in order: title, message and buttons, whose content is left open.
 */
const NOT_SAVED = [
  'Not saved',
  'Kivora is open in another tab. Changes made here will not be saved.',
  expect.any(Array),
];

/**
 * Starts as a function that does nothing, so the cleanup also works when a test fails before its
 * tab is ready.
 */
let stop = () => {};
afterEach(() => {
  jest.restoreAllMocks();
  stop();
});

/**
 * Keeps the tab's stop for afterEach, so a test that fails halfway is still cleaned up.
 */
async function readOnly() {
  const tab = await readOnlyTab(book);
  stop = tab.stop;
  return tab;
}

/**
 * Takes the whole portfolio state, selection included, but only the records of assets and
 * purchases, so that other parts of the store may change without failing the comparison.
 */
const bookOf = (state: ReturnType<Awaited<ReturnType<typeof readOnly>>['store']['getState']>) => [
  state.portfolio,
  state.assets.data,
  state.purchases.data,
];

const editor = () => within(screen.getByTestId('operation-editor'));
const toEditor = (purchaseId: string): TradingSetup['stack'] => [
  { name: FULL_ASSET_ROUTE, params: { assetId: 'aapl' } },
  { name: OPERATION_EDITOR_ROUTE, params: { purchaseId } },
];

describe('a form in a tab that may not write', () => {
  // In each row, act makes one attempt to write and kept checks that the form still holds its
  // value. The functions run only after rendering, when there is a screen to search.
  it.each([
    {
      form: 'the add screen',
      stack: [{ name: ADD_ASSET_ROUTE }] as TradingSetup['stack'],
      act: () => {
        const form = within(screen.getByTestId('add-asset-screen'));
        fireEvent.changeText(form.getByTestId('count-input'), '5');
        fireEvent.changeText(form.getByTestId('price-input'), '7');
        fireEvent.press(form.getByTestId('add-button'));
      },
      kept: () =>
        expect(
          within(screen.getByTestId('add-asset-screen')).getByTestId('count-input'),
        ).toHaveProp('value', '5'),
    },
    {
      form: 'the editor saving',
      stack: toEditor('extra'),
      act: () => {
        fireEvent.changeText(editor().getByTestId('count-input'), '3');
        fireEvent.press(editor().getByTestId('save-button'));
      },
      kept: () => expect(editor().getByTestId('count-input')).toHaveProp('value', '3'),
    },
    {
      form: 'the editor deleting',
      stack: toEditor('extra'),
      act: (pressAlertButton: (text: string) => void) => {
        fireEvent.press(editor().getByTestId('delete-button'));
        // This calls the library's act, not the row's property of the same name. The button's
        // handler is run directly rather than through fireEvent, so the updates it causes need the
        // wrapper.
        act(() => pressAlertButton('Remove'));
      },
      // Nothing was typed in this row, so the field must still show the stored count of 2.
      kept: () => expect(editor().getByTestId('count-input')).toHaveProp('value', '2'),
    },
  ])('$form stays open as it was and saves nothing, and can be tried again', async (row) => {
    const tab = await readOnly();
    const { store, device } = tab;
    // Gives the add screen its asset. It is dispatched before the snapshots, so it cannot count as
    // a change made by the form.
    store.dispatch(
      selectSuggestedAsset({ symbol: 'AAPL', description: 'APPLE INC', type: 'stock' }),
    );
    const before = bookOf(store.getState());
    // A copy, because comparing the live map with itself would hide a write.
    const saved = new Map(device.book.items);
    const { alert, pressAlertButton, routeNames } = renderTradingScreens({
      store,
      stack: row.stack,
    });
    const open = routeNames();

    row.act(pressAlertButton);
    // Only the last call is checked, since deleting first raises its own confirmation.
    expect(alert).toHaveBeenLastCalledWith(...NOT_SAVED);
    expect(routeNames()).toEqual(open);
    row.kept();
    expect(bookOf(store.getState())).toEqual(before);
    expect(device.book.items).toEqual(saved);

    // Not taken for done: a second press is refused again rather than ignored.
    const refusals = tab.refusals();
    row.act(pressAlertButton);
    // Exactly one more refusal shows that the second press reached the store once and was not
    // dropped by the form.
    expect(tab.refusals()).toBe(refusals + 1);
    expect(routeNames()).toEqual(open);
  });

  it('the new portfolio screen keeps its title and leaves the selection', async () => {
    const { store } = await readOnly();
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    renderInApp(AddPortfolio, { route: ADD_PORTFOLIO_ROUTE, store });
    const before = bookOf(store.getState());
    fireEvent.changeText(screen.getByTestId('title-input'), 'Savings');
    fireEvent.press(screen.getByTestId('add-button'));
    expect(alert).toHaveBeenLastCalledWith(...NOT_SAVED);
    expect(screen.getByTestId('title-input')).toHaveProp('value', 'Savings');
    expect(screen.queryByTestId('route-probe')).toBeNull();
    expect(bookOf(store.getState())).toEqual(before);
  });

  it('a portfolio removal answers refused and leaves the portfolio selected', async () => {
    const { store } = await readOnly();
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const before = bookOf(store.getState());
    // The refusal comes back as the result of the dispatch, so a caller can tell it from a removal
    // that was done.
    expect(store.dispatch(removePortfolioWithRecords('growth'))).toEqual({
      ok: false,
      refused: 'readOnly',
    });
    expect(bookOf(store.getState())).toEqual(before);
    expect(store.getState().portfolio.selectedPortfolioId).toBe('growth');
  });
});
