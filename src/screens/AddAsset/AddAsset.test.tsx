/*
 * Drives the add-trade screen as a user would and checks what ends up in the store, the alert and
 * the navigation stack. A setup object seeds the assets, purchases, picked asset and, where
 * needed, the stack of screens; the tests then type into the fields, press Add and read the
 * results straight away, because recording is synchronous. The app's language is shared by all the
 * tests, so a test that switches it to Russian has to switch it back to English before it ends.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { initI18n } from '../../i18n';
import { showLocalDate } from '../../format/dates';
import { EN, RU } from '../../i18n/language';
import type { SuggestedAsset } from '../../state/assets';
import { ASSET_MODAL } from '../../state/modals';
import { assetRecord, purchaseRecord } from '../../test/records';
import { ADD_ASSET_ROUTE, FULL_ASSET_ROUTE, HOME_ROUTE } from '../routes';
import { renderTradingScreens, type TradingSetup } from '../../test/renderTradingScreens';

/**
 * A pick from the search carries no id, so the screen has to find the matching held asset by the
 * pick's own fields. Purchases, in contrast, point at the stored record through its id, 'aapl'.
 */
const apple = { symbol: 'AAPL', description: 'APPLE INC', type: 'stock' } as const;
const held = assetRecord({ id: 'aapl', symbol: 'AAPL', title: 'APPLE INC' });

/** The default portfolio holding 10 AAPL, with AAPL picked. */
const holdingTen: TradingSetup = {
  assets: [held],
  purchases: [purchaseRecord({ assetId: 'aapl', count: 10, price: 100 })],
  selectedAsset: apple,
};

/**
 * A function, not a constant: each call searches the tree as it is now, and only inside this
 * screen, so a match on another screen of the stack is not taken by mistake.
 */
const form = () => within(screen.getByTestId('add-asset-screen'));

/**
 * The price defaults to a valid 5, so a test about the count can give the count alone and know
 * that any refusal comes from it.
 */
function fill(count: string, price = '5') {
  fireEvent.changeText(form().getByTestId('count-input'), count);
  fireEvent.changeText(form().getByTestId('price-input'), price);
}

const pressAdd = () => fireEvent.press(form().getByTestId('add-button'));
const sell = () => fireEvent.press(form().getByTestId('operation-selling'));
/**
 * The error element stays in the tree with an empty string when there is no message. Tests
 * therefore compare with '' for "no error"; a missing element would make getByTestId throw.
 */
const errorOf = (field: 'count' | 'price') =>
  form().getByTestId(`${field}-input-error`).props.children;

// Puts back whatever was spied on during a test, so calls counted in one test do not carry over
// into the next.
afterEach(() => jest.restoreAllMocks());

describe('field validation on Add', () => {
  // The value is judged as a number, not as text: "0.0" is refused like "0", and "-1" gets the
  // same message. The long case has 13 digits, one over the limit of 12.
  it.each([
    ['0', 'Must be greater than 0'],
    ['-1', 'Must be greater than 0'],
    ['0.0', 'Must be greater than 0'],
    ['1,5', 'Only positive numbers are allowed'],
    ['1234567890123', 'Must be no more than characters: 12'],
    ['', 'Required'],
  ])('a count of "%s" shows "%s"', (count, message) => {
    renderTradingScreens({ selectedAsset: apple });
    fill(count);
    pressAdd();
    expect(errorOf('count')).toBe(message);
  });

  // The price has its own, shorter limit: the 11 digits here are one over 10, though a count of
  // that length would still fit. The count is a valid 1, so the check gets as far as the price.
  it.each([
    ['12345678901', 'Must be no more than characters: 10'],
    ['', 'Required'],
    ['0', 'Must be greater than 0'],
  ])('a price of "%s" shows "%s"', (price, message) => {
    renderTradingScreens({ selectedAsset: apple });
    fill('1', price);
    pressAdd();
    expect(errorOf('price')).toBe(message);
  });

  it('with both fields wrong shows only the count message, and the price one once the count is right', () => {
    const { store } = renderTradingScreens({ selectedAsset: apple });
    fill('0', 'abc');
    pressAdd();
    expect(errorOf('count')).toBe('Must be greater than 0');
    expect(errorOf('price')).toBe('');

    // Correcting the count clears its message but does not check the price. The price message
    // appears only with the next press of Add, when the count passes and the check moves on to the
    // second field.
    fireEvent.changeText(form().getByTestId('count-input'), '2');
    expect(errorOf('count')).toBe('');
    pressAdd();
    expect(errorOf('price')).toBe('Only positive numbers are allowed');
    expect(store.getState().purchases.data).toHaveLength(0);
  });

  it('offers the decimal pad (numbers with the decimal key) in both fields', () => {
    renderTradingScreens({ selectedAsset: apple });
    for (const field of ['count-input', 'price-input'])
      expect(screen.getByTestId(field).props.keyboardType).toBe('decimal-pad');
  });

  it('marks a field with a message invalid and tells screen readers the message', () => {
    renderTradingScreens({ selectedAsset: apple });
    fill('0');
    pressAdd();
    const count = form().getByTestId('count-input');
    expect(count.props['aria-invalid']).toBe(true);
    expect(count.props.accessibilityHint).toBe('Must be greater than 0');
    // Only the field that shows a message is marked. The price holds the valid default of 5 and
    // must stay false, or a screen reader would announce an error that is not there.
    expect(form().getByTestId('price-input').props['aria-invalid']).toBe(false);
  });

  it.each(['count-input', 'price-input'])('Enter in %s adds the trade', (field) => {
    const { store } = renderTradingScreens({ selectedAsset: apple });
    fill('3', '7');
    // This is the event a text field raises for Enter. It submits from the count field as well,
    // without first moving on to the price.
    fireEvent(form().getByTestId(field), 'submitEditing');
    expect(store.getState().purchases.data).toEqual([
      expect.objectContaining({ count: 3, price: 7 }),
    ]);
  });

  // Both values are valid, so the missing pick is the only thing that can stop the trade. Enter
  // does not go through the Add button, so disabling the button is not enough: the submit itself
  // has to check for a pick.
  it('Enter in a field adds nothing before an asset is picked', () => {
    const { store } = renderTradingScreens({});
    fill('3', '7');
    fireEvent(form().getByTestId('price-input'), 'submitEditing');
    expect(store.getState().purchases.data).toHaveLength(0);
  });

  it('clears a message when the field is edited or cleared', () => {
    renderTradingScreens({ selectedAsset: apple });
    fill('0', '0');
    pressAdd();
    // The clear button has to empty the value and drop the message together. Dropping the message
    // by typing is covered above, where 0 is replaced with 2.
    fireEvent.press(form().getByTestId('count-input-clear'));
    expect(errorOf('count')).toBe('');
    expect(form().getByTestId('count-input').props.value).toBe('');
  });

  it('shows the message in Russian when the app runs in Russian', async () => {
    await initI18n({ language: RU });
    const { unmount } = renderTradingScreens({ selectedAsset: apple });
    try {
      // A letter is used here because "1,5", which English refuses, is a valid 1.5 in Russian and
      // would bring up no message.
      fill('1x5');
      pressAdd();
      expect(errorOf('count')).toBe('Допустимы только положительные цифры');
    } finally {
      // Unmounting comes first, so the switch back to English does not re-render a mounted screen.
      // Both steps sit in finally because a failed expectation would otherwise leave Russian on
      // for the tests that compare English messages.
      unmount();
      await initI18n({ language: EN });
    }
  });

  it("in Russian takes the decimal pad's comma for the point (1,5 is 1.5, not 15)", async () => {
    await initI18n({ language: RU });
    const { store, unmount } = renderTradingScreens({ selectedAsset: apple });
    try {
      fill('1,5', '2,25');
      pressAdd();
      expect(store.getState().purchases.data).toEqual([
        expect.objectContaining({ count: 1.5, price: 2.25 }),
      ]);
    } finally {
      unmount();
      await initI18n({ language: EN });
    }
  });
});

describe('sales', () => {
  it('refuses a sale beyond the holding, naming the holding', () => {
    const { store, alert } = renderTradingScreens(holdingTen);
    expect(form().getByText('10 pcs.')).toBeTruthy();
    sell();
    fill('11');
    pressAdd();
    expect(errorOf('count')).toBe("Can't be more than 10");
    // The limit is checked before the question about selling everything: 11 of 10 is simply
    // refused. The one purchase left in the store is the seeded one.
    expect(alert).not.toHaveBeenCalled();
    expect(store.getState().purchases.data).toHaveLength(1);
  });

  it('takes an English figure grouped as the app writes it ("1,234.5"), and refuses "1,5"', () => {
    const { store } = renderTradingScreens({ selectedAsset: apple });
    // In English the comma only groups thousands. "1,234.5" has three digits after it and reads as
    // 1234.5, while "1,5" has one and is refused instead of being read as 15 or 1.5.
    fill('1,5', '1,234.5');
    pressAdd();
    expect(errorOf('count')).toBe('Only positive numbers are allowed');
    fill('2', '1,234.5');
    pressAdd();
    expect(store.getState().purchases.data).toEqual([
      expect.objectContaining({ count: 2, price: 1234.5 }),
    ]);
  });

  it('records a partial sale with a negative count and goes back', () => {
    const { store, routeNames } = renderTradingScreens(holdingTen);
    sell();
    fill(' 4 ', ' 120 ');
    pressAdd();
    const sale = store.getState().purchases.data.at(-1);
    // A sale is stored as a purchase record with its sign turned, so the holding is the plain sum
    // of counts: 10 + (-4) = 6. Spaces around the typed figures are dropped. As something is left,
    // the asset stays and no question is asked.
    expect(sale).toMatchObject({ assetId: 'aapl', count: -4, price: 120 });
    expect(store.getState().assets.data).toEqual([held]);
    expect(routeNames()).toEqual([HOME_ROUTE]);
  });

  it('refuses any sale of an asset not held, naming 0', () => {
    renderTradingScreens({ selectedAsset: apple });
    sell();
    fill('1');
    pressAdd();
    expect(errorOf('count')).toBe("Can't be more than 0");
  });

  it('asks before a sale of the whole holding; Cancel changes nothing', () => {
    const { store, alert, pressAlertButton, routeNames } = renderTradingScreens(holdingTen);
    // Kept to compare by reference after Cancel. Since toBe is used, even an equal copy of the
    // assets or purchases would fail, which shows that a cancelled sale does not touch either of
    // them.
    const before = store.getState();
    sell();
    fill('10');
    pressAdd();
    expect(alert).toHaveBeenCalledWith(
      'The asset will be deleted',
      expect.stringContaining('you will not have any purchases of this asset left'),
      [expect.objectContaining({ text: 'Cancel' }), expect.objectContaining({ text: 'Continue' })],
    );
    act(() => pressAlertButton('Cancel'));
    expect(store.getState().assets).toBe(before.assets);
    expect(store.getState().purchases).toBe(before.purchases);
    expect(routeNames()).toEqual([HOME_ROUTE, ADD_ASSET_ROUTE]);
    // The typed count survives Cancel, so the user can lower it without starting again.
    expect(form().getByTestId('count-input').props.value).toBe('10');
  });

  it('Continue removes the asset with its purchases and lands on Home, closing the detail screen too', () => {
    // A second asset with its own purchase stands by, to show that the removal takes only the
    // records of the asset sold.
    const other = purchaseRecord({ assetId: 'msft', count: 1 });
    const { store, pressAlertButton, routeNames } = renderTradingScreens({
      ...holdingTen,
      assets: [held, assetRecord({ id: 'msft' })],
      purchases: [...(holdingTen.purchases ?? []), other],
      stack: [{ name: FULL_ASSET_ROUTE, params: { assetId: 'aapl' } }, { name: ADD_ASSET_ROUTE }],
    });
    sell();
    fill('10');
    pressAdd();
    act(() => pressAlertButton('Continue'));
    expect(store.getState().assets.data.map((asset) => asset.id)).toEqual(['msft']);
    expect(store.getState().purchases.data).toEqual([other]);
    // Going one step back, as after a partial sale, would land on the detail screen of an asset
    // that no longer exists, so the stack is cut down to Home.
    expect(routeNames()).toEqual([HOME_ROUTE]);
  });

  // In floating point 0.1 + 0.2 is 0.30000000000000004. An exact comparison with the typed 0.3
  // would see a tiny remainder, skip the question and keep an asset that can hardly be sold off;
  // the alert shows that the sale counts as whole.
  it('takes the sale of a holding bought as 0.1 and 0.2 for the whole 0.3 shown', () => {
    const { store, alert, pressAlertButton } = renderTradingScreens({
      assets: [held],
      purchases: [
        purchaseRecord({ assetId: 'aapl', count: 0.1 }),
        purchaseRecord({ assetId: 'aapl', count: 0.2 }),
      ],
      selectedAsset: apple,
    });
    expect(form().getByText('0.3 pcs.')).toBeTruthy();
    sell();
    fill('0.3');
    pressAdd();
    expect(alert).toHaveBeenCalledTimes(1);
    act(() => pressAlertButton('Continue'));
    expect(store.getState().assets.data).toEqual([]);
    expect(store.getState().purchases.data).toEqual([]);
  });
});

describe('a micro holding', () => {
  it('shows its held count with its significant digits and names it whole in the message (mend: "0 pcs.")', () => {
    renderTradingScreens({
      assets: [held],
      purchases: [purchaseRecord({ assetId: 'aapl', count: 0.00000123 })],
      selectedAsset: apple,
    });
    expect(form().getByText('0.00000123 pcs.')).toBeTruthy();
    sell();
    // Only 0.00000007 more than is held. Rounding either figure to a few decimals would make the
    // two look equal or turn both into 0.
    fill('0.0000013');
    pressAdd();
    expect(errorOf('count')).toBe("Can't be more than 0.00000123");
  });

  it('records a price below 0.0000001 (mend: its length was refused)', () => {
    const { store } = renderTradingScreens({ selectedAsset: apple });
    // This price has 11 characters, as many as the refused 12345678901, yet it must pass: the
    // length limit cannot be applied to the raw text of a small fraction.
    fill('1000', '0.000000123');
    pressAdd();
    expect(store.getState().purchases.data.at(-1)).toMatchObject({ price: 0.000000123 });
  });
});

describe('the holding in date order', () => {
  // Choosing a day takes two steps: the picker's event only proposes a date, and Confirm applies
  // it. The picker is looked up on the whole screen, not inside the form.
  const chooseDay = (date: Date) => {
    fireEvent.press(form().getByTestId('date-choose-button'));
    fireEvent(screen.getByTestId('date-picker-input'), 'valueChange', {}, date);
    fireEvent.press(screen.getByText('Confirm'));
  };

  it('refuses a sale dated before the purchase that covers it, naming the day (mend: it was saved)', () => {
    // Months count from 0, so this is 17 May 2024 and the sale below is dated 10 May. The holding
    // is 10 in total but 0 on the earlier day, and the count is measured against that day.
    const bought = purchaseRecord({
      assetId: 'aapl',
      count: 10,
      price: 100,
      created_at: new Date(2024, 4, 17, 10).getTime(),
    });
    const { store } = renderTradingScreens({ ...holdingTen, purchases: [bought] });
    const before = new Date(2024, 4, 10, 10);
    chooseDay(before);
    sell();
    fill('4');
    pressAdd();
    expect(errorOf('count')).toBe(
      `Can't be more than 0: that is what is held on ${showLocalDate(before)}`,
    );
    expect(store.getState().purchases.data).toEqual([bought]);
  });

  it('offers no day after today in the date dialog', () => {
    renderTradingScreens(holdingTen);
    fireEvent.press(form().getByTestId('date-choose-button'));
    // The native calendar takes its bound in milliseconds.
    const latest = new Date(screen.getByTestId('date-picker-input').props.maximumDate);
    const tomorrow = new Date();
    // Hour 24 rolls over to the next local midnight, so one millisecond less is the last moment of
    // today. Going by the calendar instead of adding 24 hours keeps this right on days when the
    // clocks change.
    tomorrow.setHours(24, 0, 0, 0);
    expect(latest.getTime()).toBe(tomorrow.getTime() - 1);
  });
});

describe('recording a purchase', () => {
  it('of a new asset adds one asset and one purchase, both dated with the chosen day', () => {
    const coin: SuggestedAsset = {
      symbol: 'BTC',
      description: 'Bitcoin',
      type: 'cryptocurrency',
      uuid: 'Qwsogvtv82FCd',
    };
    const { store, routeNames } = renderTradingScreens({ selectedAsset: coin });
    const chosen = new Date(2024, 4, 17, 9, 30);
    fireEvent.press(form().getByTestId('date-choose-button'));
    fireEvent(screen.getByTestId('date-picker-input'), 'valueChange', {}, chosen);
    fireEvent.press(screen.getByText('Confirm'));
    // The field shows the confirmed day in the English order, month first: month index 4 is May,
    // hence 5.
    expect(form().getByTestId('date-field')).toHaveTextContent('5/17/2024');

    fill('0.5', '64000');
    pressAdd();
    const [asset] = store.getState().assets.data;
    expect(store.getState().assets.data).toHaveLength(1);
    // The new asset takes nothing from the trade but its date: the current price and count start
    // at 0, and the 0.5 bought at 64000 is kept only in the purchase.
    expect(asset).toMatchObject({
      title: 'Bitcoin',
      symbol: 'BTC',
      type: 'cryptocurrency',
      uuid: 'Qwsogvtv82FCd',
      currentPrice: 0,
      created_at: chosen.getTime(),
      portfolioId: 'default',
      language: EN,
      count: 0,
    });
    // The whole record is compared, so an unexpected extra value would fail too. Only the id is
    // random and is matched by its form; assetId has to be the id of the asset just created.
    expect(store.getState().purchases.data).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        assetId: asset.id,
        portfolioId: 'default',
        count: 0.5,
        price: 64000,
        created_at: chosen.getTime(),
        language: EN,
      },
    ]);
    expect(asset.id).not.toBe(store.getState().purchases.data[0].id);
    expect(routeNames()).toEqual([HOME_ROUTE]);
  });

  it('of an asset already held adds only the purchase', () => {
    const before = Date.now();
    // The pick is described as "Apple" while the held title is "APPLE INC": a different
    // description must neither create a second asset nor rename the stored one.
    const { store } = renderTradingScreens({
      ...holdingTen,
      selectedAsset: { symbol: 'AAPL', description: 'Apple', type: 'stock' },
    });
    fill('2', '150');
    pressAdd();
    expect(store.getState().assets.data).toEqual([held]);
    const purchase = store.getState().purchases.data.at(-1);
    expect(purchase).toMatchObject({ assetId: 'aapl', count: 2, price: 150 });
    // Without a pick in the date picker, the operation is dated when the screen opened.
    expect(purchase?.created_at).toBeGreaterThanOrEqual(before);
    expect(purchase?.created_at).toBeLessThanOrEqual(Date.now());
  });

  it('of a coin sharing a held stock symbol adds a new asset (mend: it was booked on the stock)', () => {
    const { store } = renderTradingScreens({
      ...holdingTen,
      selectedAsset: {
        symbol: 'AAPL',
        description: 'Apple coin',
        type: 'cryptocurrency',
        uuid: 'c1',
      },
    });
    // The symbol alone does not make a match: the type differs, so the stock's 10 pieces must not
    // be shown as the coin's holding, and the purchase below has to carry the new asset's id.
    expect(form().queryByText('10 pcs.')).toBeNull();
    fill('2', '150');
    pressAdd();
    const [, coin] = store.getState().assets.data;
    expect(coin).toMatchObject({ symbol: 'AAPL', type: 'cryptocurrency', uuid: 'c1' });
    expect(store.getState().purchases.data.at(-1)).toMatchObject({ assetId: coin.id, count: 2 });
  });

  it('records once for two presses of Add in one task (mend: it recorded twice)', () => {
    const { store, routeNames } = renderTradingScreens({
      ...holdingTen,
      stack: [{ name: FULL_ASSET_ROUTE, params: { assetId: 'aapl' } }, { name: ADD_ASSET_ROUTE }],
    });
    fill('1', '5');
    // Both presses share one act, so the screen does not re-render between them and a button
    // disabled by the next render would come too late. The guard has to work at once.
    act(() => {
      pressAdd();
      pressAdd();
    });
    // Two records are the seeded purchase and one new one. The route check below matters as well:
    // going back twice would have closed the detail screen and ended on Home.
    expect(store.getState().purchases.data).toHaveLength(2);
    expect(routeNames()).toEqual([HOME_ROUTE, FULL_ASSET_ROUTE]);
  });

  it('a cancelled date choice keeps the date', () => {
    renderTradingScreens({ selectedAsset: apple });
    const today = showLocalDate(new Date());
    expect(form().getByTestId('date-field')).toHaveTextContent(today);
    // The dialog opens from the date field itself here, not from the button beside it. The picker
    // then reports a day in 2020, which has to be dropped on Cancel.
    fireEvent.press(form().getByTestId('date-field'));
    fireEvent(screen.getByTestId('date-picker-input'), 'valueChange', {}, new Date(2020, 0, 1));
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(form().getByTestId('date-field')).toHaveTextContent(today);
  });
});

describe('the asset box and Add', () => {
  it('keeps Add disabled until an asset with a symbol is picked', () => {
    renderTradingScreens({ selectedAsset: { symbol: '', description: '' } });
    expect(form().getByText('Choose asset')).toBeTruthy();
    expect(form().getByTestId('add-button')).toBeDisabled();
  });

  it('counts a pick without a description as chosen', () => {
    renderTradingScreens({ selectedAsset: { symbol: 'XYZ', description: '', type: 'stock' } });
    // The label falls back to the prompt because there is no description to show, but Add depends
    // on the symbol, so the two may differ.
    expect(form().getByText('Choose asset')).toBeTruthy();
    expect(form().getByTestId('add-button')).toBeEnabled();
  });

  it('shows the pick and opens the search sheet from the box and from Choose', () => {
    const { store } = renderTradingScreens({ selectedAsset: apple });
    expect(form().getByText('APPLE INC')).toBeTruthy();
    expect(form().getByText('AAPL')).toBeTruthy();
    fireEvent.press(form().getByTestId('asset-choose-button'));
    // The sheet is opened through the store, so the active modal is checked there, not by looking
    // for the sheet.
    expect(store.getState().modals.activeModal).toBe(ASSET_MODAL);
  });

  it('names the selected portfolio in the header', () => {
    renderTradingScreens({ selectedAsset: apple });
    expect(form().getByText('in My portfolio')).toBeTruthy();
  });
});

describe('the 20-asset limit', () => {
  // Builds n assets with the distinct ids s0, s1 and so on. With 20 the portfolio is full; with 19
  // there is room for exactly one more.
  const many = (n: number) => Array.from({ length: n }, (_, i) => assetRecord({ id: `s${i}` }));

  it('shows only the notice for a new asset in a full portfolio, and records nothing', () => {
    const { store, routeNames } = renderTradingScreens({ assets: many(20), selectedAsset: apple });
    expect(form().getByText('It is impossible to add an asset!')).toBeTruthy();
    expect(form().getByText('Maximum number of assets: 20')).toBeTruthy();
    // The notice takes the place of the form, so there is no field left through which a trade
    // could be entered.
    expect(form().queryByTestId('count-input')).toBeNull();
    fireEvent.press(form().getByTestId('back-button'));
    expect(routeNames()).toEqual([HOME_ROUTE]);
    expect(store.getState().assets.data).toHaveLength(20);
    expect(store.getState().purchases.data).toHaveLength(0);
  });

  // Mend: a full portfolio showed the notice for its own assets too, so nothing could be sold.
  it.each([
    ['a sale', 'selling', 1, 2],
    ['a purchase', 'purchase', 3, 6],
  ] as const)('lets %s of a held asset through in a full portfolio', (_, kind, count, left) => {
    const assets = many(20);
    const { store } = renderTradingScreens({
      assets,
      purchases: [purchaseRecord({ assetId: 's0', count: 3 })],
      selectedAsset: { symbol: 'S0', description: 'Company s0', type: 'stock' },
    });
    expect(form().getByText('3 pcs.')).toBeTruthy();
    fireEvent.press(form().getByTestId(`operation-${kind}`));
    fill(String(count), '1');
    pressAdd();
    expect(store.getState().assets.data).toHaveLength(20);
    // Sales count as negative, so the sum is what is held: 3 - 1 = 2 after the sale and 3 + 3 = 6
    // after the purchase. The number of assets stays at 20 in both cases.
    const held = store.getState().purchases.data.reduce((sum, p) => sum + p.count, 0);
    expect(held).toBe(left);
  });

  it('opens the form with a blank pick in a full portfolio, so a held asset can be chosen', () => {
    renderTradingScreens({ assets: many(20), selectedAsset: { symbol: '', description: '' } });
    expect(form().getByTestId('count-input')).toBeTruthy();
    expect(form().queryByText('It is impossible to add an asset!')).toBeNull();
  });

  it('records the twentieth asset', () => {
    // The edge of the limit: 19 held plus this one makes 20, which is still allowed. A check that
    // counted the new asset as already over would refuse it.
    const { store } = renderTradingScreens({ assets: many(19), selectedAsset: apple });
    fill('1', '1');
    pressAdd();
    expect(store.getState().assets.data).toHaveLength(20);
  });
});
