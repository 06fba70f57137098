/*
 * Opens the operation editor on top of the asset's detail screen, presses and types as a user
 * would, and then reads the store, the open routes and the alert mock. A base history of one
 * purchase and one later sale of AAPL, with one purchase of MSFT beside it, gives the tests their
 * figures. A refused save is recognised by a message in the editor and unchanged records, an
 * accepted one by the changed records and the screen the user lands on. Alert buttons are pressed
 * through a helper, because the alert is not part of the rendered tree.
 */
import { showLocalDate } from '../../format/dates';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { PURCHASE_TYPE, SELLING_TYPE } from '../../state/assets';
import { assetRecord, purchaseRecord } from '../../test/records';
import { renderTradingScreens } from '../../test/renderTradingScreens';
import { withTestMarket } from '../../test/withTestMarket';
import { FULL_ASSET_ROUTE, HOME_ROUTE, OPERATION_EDITOR_ROUTE } from '../routes';

withTestMarket();

/**
 * Months count from zero here, so these are 17 May and 3 June 2024. Building them from local parts
 * keeps the calendar day the same in whatever time zone the tests run, which the expected text
 * 6/3/2024 relies on.
 */
const boughtAt = new Date(2024, 4, 17, 10).getTime();
const soldAt = new Date(2024, 5, 3, 15).getTime();

/**
 * Two assets are stored so that removing AAPL can be told apart from emptying the whole list.
 */
const apple = assetRecord({ id: 'aapl', symbol: 'AAPL', title: 'APPLE INC', currentPrice: 12 });
const microsoft = assetRecord({ id: 'msft', symbol: 'MSFT', currentPrice: 400 });
/**
 * Ten bought at 10 and, in the next record, four sold at 15 leave 6 held. The limits in the
 * messages below follow from these two counts.
 */
const bought = purchaseRecord({
  id: 'buy',
  assetId: 'aapl',
  count: 10,
  price: 10,
  created_at: boughtAt,
});
/**
 * A sale is stored with a negative count, while the editor shows it without the sign: -4 here is
 * '4' in the count field.
 */
const sold = purchaseRecord({
  id: 'sell',
  assetId: 'aapl',
  count: -4,
  price: 15,
  created_at: soldAt,
});
/**
 * Belongs to another asset, so it must come through each correction and deletion of AAPL
 * operations unchanged.
 */
const other = purchaseRecord({ id: 'msft-buy', assetId: 'msft', count: 1, price: 300 });
/** A second purchase of AAPL, after the sale. */
const extra = purchaseRecord({
  id: 'extra',
  assetId: 'aapl',
  count: 2,
  price: 9,
  created_at: soldAt + 1000,
});

/** The editor of one operation, open above the asset's detail screen. */
function renderEditor(purchaseId: string, purchases = [bought, sold, other]) {
  // Home lies below the two screens listed here. Going back once therefore leaves Home and the
  // detail screen, and going home leaves Home alone.
  return renderTradingScreens({
    assets: [apple, microsoft],
    purchases,
    stack: [
      { name: FULL_ASSET_ROUTE, params: { assetId: 'aapl' } },
      { name: OPERATION_EDITOR_ROUTE, params: { purchaseId } },
    ],
  });
}

/**
 * The detail screen stays in the stack below the editor, so queries are limited to the editor's
 * own subtree. It is a function because the tree must be searched afresh after each change.
 */
const editor = () => within(screen.getByTestId('operation-editor'));
const errorOf = (field: string) => editor().getByTestId(`${field}-input-error`);
/**
 * Reads the radio state that assistive technology gets, so the tests also hold the kind buttons to
 * reporting it.
 */
const selected = (kind: string) =>
  editor().getByTestId(`operation-${kind}`).props.accessibilityState?.checked;

afterEach(() => jest.restoreAllMocks());

describe('opening an operation', () => {
  it('a tap on a history row opens it, prefilled', () => {
    renderTradingScreens({
      assets: [apple],
      purchases: [bought, sold],
      stack: [{ name: FULL_ASSET_ROUTE, params: { assetId: 'aapl' } }],
    });
    fireEvent.press(screen.getByTestId('purchase-row-sell'));
    // The kind is worked out from the stored record: the count of -4 selects the sale, and the
    // field below shows 4.
    expect(selected(SELLING_TYPE)).toBe(true);
    expect(selected(PURCHASE_TYPE)).toBe(false);
    expect(editor().getByTestId('count-input')).toHaveProp('value', '4');
    expect(editor().getByTestId('price-input')).toHaveProp('value', '15');
    expect(editor().getByTestId('date-field')).toHaveTextContent('6/3/2024');
    expect(editor().getByText('APPLE INC AAPL')).toBeTruthy();
  });

  it('shows counts and prices that doubles hold inexactly as they were typed', () => {
    // The sum 0.1 + 0.2 is 0.30000000000000004 as a double, and JavaScript prints 1e-7 in exponent
    // form. Neither is a text the user could have typed, so the fields must show 0.3 and
    // 0.0000001.
    const dusty = purchaseRecord({ id: 'dust', assetId: 'aapl', count: 0.1 + 0.2, price: 1e-7 });
    renderEditor('dust', [dusty]);
    expect(editor().getByTestId('count-input')).toHaveProp('value', '0.3');
    expect(editor().getByTestId('price-input')).toHaveProp('value', '0.0000001');
  });

  it('draws nothing for an operation that is not stored', () => {
    // No record has this id, so the lookup gives undefined and the form is never mounted.
    renderEditor('gone');
    expect(screen.queryByTestId('operation-editor')).toBeNull();
  });
});

describe('saving a correction', () => {
  it("puts the new price into the same record, and the detail screen's figures follow", () => {
    const { store, routeNames } = renderEditor('buy');
    // The spaces around the number are deliberate: the text is accepted and stored as the number
    // 11.
    fireEvent.changeText(editor().getByTestId('price-input'), ' 11 ');
    fireEvent.press(editor().getByTestId('save-button'));

    expect(routeNames()).toEqual([HOME_ROUTE, FULL_ASSET_ROUTE]);
    // The whole list is compared, so the test also holds the record's id, date and position, and
    // the other two records, to staying as they were.
    expect(store.getState().purchases.data).toEqual([{ ...bought, price: 11 }, sold, other]);
    // (10 × 11 − 4 × 15) ÷ 6 = 8.33; the history row shows the new price.
    expect(screen.getByTestId('asset-average')).toHaveTextContent('Av. purchase price: 8.33 $');
    expect(screen.getByTestId('purchase-row-buy')).toHaveTextContent(/10 pcs\.11 \$$/);
  });

  it("refuses to move the purchase past the sale it covers, naming the sale's day (mend: -4 held for weeks)", () => {
    const { store } = renderEditor('buy');
    fireEvent.press(editor().getByTestId('date-choose-button'));
    // Five days after the sale is 8 June. With the purchase there, the sale of 3 June would have
    // nothing to sell and the holding would stand at -4 from that day on.
    fireEvent(
      screen.getByTestId('date-picker-input'),
      'valueChange',
      {},
      new Date(soldAt + 5 * 86_400_000),
    );
    fireEvent.press(screen.getByText('Confirm'));
    fireEvent.press(editor().getByTestId('save-button'));
    // The message belongs to the date and not to the count, since the count of 10 is still enough
    // for the sale and only the order of the two is wrong.
    expect(editor().getByTestId('date-error')).toHaveTextContent(
      `The holding would go below zero on ${showLocalDate(soldAt)}: choose an earlier date`,
    );
    expect(store.getState().purchases.data.find(({ id }) => id === 'buy')).toEqual(bought);
  });

  it('dates the asset by its earliest operation after a move and a deletion', () => {
    const { store } = renderEditor('sell');
    // Ten days before 17 May is 7 May. The former sale, now a purchase, becomes the first
    // operation of the asset, and the asset's own date must move to it.
    const earlier = new Date(boughtAt - 10 * 86_400_000);
    fireEvent.press(editor().getByTestId('operation-purchase'));
    fireEvent.press(editor().getByTestId('date-choose-button'));
    fireEvent(screen.getByTestId('date-picker-input'), 'valueChange', {}, earlier);
    fireEvent.press(screen.getByText('Confirm'));
    fireEvent.press(editor().getByTestId('save-button'));
    // Looked up through the store at the moment of the call, because a saved change replaces the
    // state and an asset read earlier would be out of date.
    const assetOf = () => store.getState().assets.data.find(({ id }) => id === 'aapl');
    expect(assetOf()?.created_at).toBe(earlier.getTime());
  });

  it('turns a purchase into a sale, stored with a negative count', () => {
    const { store } = renderEditor('extra', [bought, sold, extra]);
    // With this record as a purchase 10 - 4 + 2 = 8 are held, and as a sale 10 - 4 - 2 = 4.
    // Something is left either way, so the change is saved without a question.
    fireEvent.press(editor().getByTestId(`operation-${SELLING_TYPE}`));
    fireEvent.press(editor().getByTestId('save-button'));
    expect(store.getState().purchases.data.find(({ id }) => id === 'extra')).toEqual({
      ...extra,
      count: -2,
    });
  });

  // The length rows go one character past the limit: 13 against 12 for the count and 11 against 10
  // for the price. In the price rows the count stays at its valid 10, because the count is checked
  // first and a failure there would end the save before the price is looked at.
  it.each([
    ['count', '0', 'Must be greater than 0'],
    ['count', '1,5', 'Only positive numbers are allowed'],
    ['count', '1234567890123', 'Must be no more than characters: 12'],
    ['price', '', 'Required'],
    ['price', '12345678901', 'Must be no more than characters: 10'],
  ])('checks the %s as the add screen does: %j', (field, text, message) => {
    const { store } = renderEditor('buy');
    const before = store.getState().purchases.data;
    fireEvent.changeText(editor().getByTestId(`${field}-input`), text);
    fireEvent.press(editor().getByTestId('save-button'));
    expect(errorOf(field)).toHaveTextContent(message);
    // Compares by identity and not by content: the very same array must still be in the store, so
    // even a rewrite with equal records would fail.
    expect(store.getState().purchases.data).toBe(before);
  });

  // The limits come from the other AAPL operation. The purchase must cover the 4 sold later, the
  // sale can take no more than the 10 bought before it, and with the purchase itself turned into a
  // sale nothing is held on its date, which gives 0.
  it.each([
    [
      'a purchase made smaller than what was sold',
      'buy',
      PURCHASE_TYPE,
      '3',
      "Can't be less than 4",
    ],
    [
      'a sale made larger than what was bought',
      'sell',
      SELLING_TYPE,
      '11',
      "Can't be more than 10",
    ],
    [
      'the purchase the sale depends on turned into a sale',
      'buy',
      SELLING_TYPE,
      '1',
      "Can't be more than 0",
    ],
  ])('refuses %s, with the message under the count', (_, id, kind, count, message) => {
    const { store, alert } = renderEditor(id);
    const before = store.getState().purchases.data;
    fireEvent.press(editor().getByTestId(`operation-${kind}`));
    fireEvent.changeText(editor().getByTestId('count-input'), count);
    fireEvent.press(editor().getByTestId('save-button'));
    expect(errorOf('count')).toHaveTextContent(message);
    expect(store.getState().purchases.data).toBe(before);
    // A refusal must come before the question about removing the asset, so the user is never asked
    // to confirm something that cannot be saved.
    expect(alert).not.toHaveBeenCalled();
  });

  it('asks before a correction that leaves nothing held, and then removes the asset', () => {
    const { store, alert, pressAlertButton, routeNames } = renderEditor('sell');
    // Selling 10 of the 10 bought leaves 10 - 10 = 0, which is allowed but means the asset has no
    // holding any more.
    fireEvent.changeText(editor().getByTestId('count-input'), '10');
    fireEvent.press(editor().getByTestId('save-button'));
    expect(alert).toHaveBeenCalledWith('The asset will be deleted', expect.any(String), [
      expect.objectContaining({ text: 'Cancel' }),
      expect.objectContaining({ text: 'Continue' }),
    ]);
    // The helper runs the button's handler outside a fired event, so act is needed to apply the
    // state updates before the next line reads the screen.
    act(() => pressAlertButton('Cancel'));
    expect(store.getState().purchases.data).toHaveLength(3);
    expect(editor().getByTestId('count-input')).toHaveProp('value', '10');

    // Saving again after Cancel must ask again. It would do nothing if opening the alert already
    // counted as the one allowed action.
    fireEvent.press(editor().getByTestId('save-button'));
    act(() => pressAlertButton('Continue'));
    // The asset's detail screen has nothing to show any more, so it has to close together with the
    // editor.
    expect(routeNames()).toEqual([HOME_ROUTE]);
    expect(store.getState().assets.data.map(({ id }) => id)).toEqual(['msft']);
    expect(store.getState().purchases.data).toEqual([other]);
  });
});

describe('two presses in one task act once', () => {
  it('Save corrects the record once and goes back one screen', () => {
    const { store, routeNames } = renderEditor('buy');
    fireEvent.changeText(editor().getByTestId('price-input'), '11');
    const save = editor().getByTestId('save-button');
    // One act around both presses holds back rendering until the end. The second press thus meets
    // the same handlers as the first, and a guard kept in rendered state would come too late to
    // stop it.
    act(() => {
      fireEvent.press(save);
      fireEvent.press(save);
    });
    // A second trip back would have closed the detail screen as well and left Home alone.
    expect(routeNames()).toEqual([HOME_ROUTE, FULL_ASSET_ROUTE]);
    expect(store.getState().purchases.data).toEqual([{ ...bought, price: 11 }, sold, other]);
  });

  it("the alert's Remove deletes the operation once and goes back one screen", () => {
    const { store, routeNames, pressAlertButton } = renderEditor('extra', [bought, sold, extra]);
    fireEvent.press(editor().getByTestId('delete-button'));
    // The alert's handler is called twice in the same way, since an alert button does not go
    // through the Save button's handler.
    act(() => {
      pressAlertButton('Remove');
      pressAlertButton('Remove');
    });
    expect(routeNames()).toEqual([HOME_ROUTE, FULL_ASSET_ROUTE]);
    expect(store.getState().purchases.data).toEqual([bought, sold]);
  });
});

describe('deleting an operation', () => {
  it('asks first, then removes that operation alone and goes back to the history', () => {
    const { store, alert, pressAlertButton, routeNames } = renderEditor('extra', [
      bought,
      sold,
      extra,
    ]);
    // Deleting this purchase of 2 leaves 10 - 4 = 6 held and no day below zero, so the ordinary
    // question is asked and not the one about the asset.
    fireEvent.press(editor().getByTestId('delete-button'));
    expect(alert).toHaveBeenCalledWith(
      'Delete the operation',
      'The operation will be removed from the history',
      [expect.objectContaining({ text: 'Cancel' }), expect.objectContaining({ text: 'Remove' })],
    );
    act(() => pressAlertButton('Cancel'));
    // Cancel has to leave all three records in place and the delete button working for the second
    // round below.
    expect(store.getState().purchases.data).toHaveLength(3);

    fireEvent.press(editor().getByTestId('delete-button'));
    act(() => pressAlertButton('Remove'));
    expect(routeNames()).toEqual([HOME_ROUTE, FULL_ASSET_ROUTE]);
    expect(store.getState().purchases.data).toEqual([bought, sold]);
    expect(screen.queryByTestId('purchase-row-extra')).toBeNull();
    expect(screen.getByTestId('asset-count')).toHaveTextContent('Count: 6 pcs.');
  });

  it('refuses to delete the purchase a sale depends on, with the message under the count', () => {
    const { store, alert } = renderEditor('buy');
    // Without the purchase the sale of 4 stands alone, and the holding would be -4 on 3 June.
    fireEvent.press(editor().getByTestId('delete-button'));
    expect(errorOf('count')).toHaveTextContent(
      `Can't be deleted: the holding would go below zero on ${showLocalDate(soldAt)}`,
    );
    expect(alert).not.toHaveBeenCalled();
    expect(store.getState().purchases.data).toHaveLength(3);
  });

  it('deleting the last operation says the asset will be deleted, and Continue removes it', () => {
    // This history has no sale, so the purchase is AAPL's only operation and deleting it leaves
    // nothing held.
    const { store, alert, pressAlertButton, routeNames } = renderEditor('buy', [bought, other]);
    fireEvent.press(editor().getByTestId('delete-button'));
    // One alert only: the question about the asset takes the place of the question about the
    // operation and does not follow it.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][0]).toBe('The asset will be deleted');
    act(() => pressAlertButton('Continue'));
    expect(routeNames()).toEqual([HOME_ROUTE]);
    expect(store.getState().assets.data.map(({ id }) => id)).toEqual(['msft']);
    expect(store.getState().purchases.data).toEqual([other]);
  });
});
