/*
 * Drives purchases, sales, dividends and splits through the add screen, the detail screen and the
 * operation editor, and checks what is stored, shown or refused. The shared records form one
 * history by age: 10 units bought, split 10 for 1 into 100, 50 of them sold, then a dividend of
 * 25. Tests take as much of that history as they need, so the limits they expect follow from the
 * units held on the operation's date. A refused operation must put its message on the right field
 * and leave the purchases as they were.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { showLocalDate } from '../../format/dates';
import { initI18n } from '../../i18n';
import { EN, RU, type LanguageCode } from '../../i18n/language';
import { assetRecord, purchaseRecord } from '../../test/records';
import { renderTradingScreens } from '../../test/renderTradingScreens';
import { withTestMarket } from '../../test/withTestMarket';
import { Palette } from '../../theme/Palette';
import { FULL_ASSET_ROUTE, OPERATION_EDITOR_ROUTE } from '../routes';

withTestMarket();

const apple = { symbol: 'AAPL', description: 'APPLE INC', type: 'stock' } as const;
const held = assetRecord({ id: 'aapl', symbol: 'AAPL', title: 'APPLE INC', currentPrice: 12 });
const DAY_MS = 86_400_000;
/**
 * Dates are relative to now, so what matters is their order: the larger the number of days, the
 * earlier the operation.
 */
const daysAgo = (days: number) => Date.now() - days * DAY_MS;
const bought = purchaseRecord({
  id: 'buy',
  assetId: 'aapl',
  count: 10,
  price: 100,
  created_at: daysAgo(30),
});
/**
 * A split carries no count or price of its own. It multiplies the units held before it by splitNew
 * / splitOld, here 10 × 10 / 1 = 100.
 */
const split = purchaseRecord({
  id: 'split',
  assetId: 'aapl',
  count: 0,
  price: 0,
  kind: 'split',
  splitNew: 10,
  splitOld: 1,
  created_at: daysAgo(20),
});
/**
 * These 50 units are in the units after the split. Without the split only 10 would be held, so
 * this sale is what makes the split impossible to remove or shrink far.
 */
const sold = purchaseRecord({
  id: 'sell',
  assetId: 'aapl',
  count: -50,
  price: 11,
  created_at: daysAgo(10),
});
const dividend = purchaseRecord({
  id: 'dividend',
  assetId: 'aapl',
  count: 0,
  price: 0,
  kind: 'dividend',
  amount: 25,
  created_at: daysAgo(5),
});

/**
 * A function rather than a value, because the screen must be looked up after each render. Scoping
 * matters since both forms use the same ids, such as count-input.
 */
const form = () => within(screen.getByTestId('add-asset-screen'));
const editor = () => within(screen.getByTestId('operation-editor'));
const type = (testID: string, text: string) =>
  fireEvent.changeText(form().getByTestId(testID), text);
/**
 * Throws when the field shows no error, so call it only where a message is expected.
 */
const errorOf = (scope: typeof form, testID: string) =>
  scope().getByTestId(`${testID}-error`).props.children;
/**
 * The picker is looked up on the whole screen, not inside the form's scope. The new date takes
 * effect through the Confirm button, which is found by its English text, so this helper needs the
 * English interface.
 */
const chooseDate = (scope: typeof form, at: number) => {
  fireEvent.press(scope().getByTestId('date-choose-button'));
  fireEvent(screen.getByTestId('date-picker-input'), 'valueChange', {}, new Date(at));
  fireEvent.press(screen.getByText('Confirm'));
};
/**
 * Relies on a new operation being appended last; gives undefined when there are no purchases.
 */
const added = (store: ReturnType<typeof renderTradingScreens>['store']) =>
  store.getState().purchases.data.at(-1);

// Language is shared between tests, and some of them switch to Russian, so each test starts by
// setting English again.
beforeEach(async () => {
  await initI18n({ language: EN });
});
afterEach(() => jest.restoreAllMocks());

describe('the add screen records every kind', () => {
  it('a purchase with its fee, which the invested sum takes', () => {
    const { store } = renderTradingScreens({ selectedAsset: apple });
    type('count-input', '10');
    type('price-input', '100');
    type('fee-input', '4.5');
    fireEvent.press(form().getByTestId('add-button'));
    expect(added(store)).toMatchObject({ count: 10, price: 100, fee: 4.5 });
  });

  // Count and price are valid here, so the fee alone can stop the record. The last row has 11
  // characters against a limit of 10.
  it.each([
    ['abc', 'Only positive numbers are allowed'],
    ['-1', 'Must be greater than 0'],
    ['12345678901', 'Must be no more than characters: 10'],
  ])('refuses a fee of "%s": %s', (fee, message) => {
    const { store } = renderTradingScreens({ selectedAsset: apple });
    type('count-input', '1');
    type('price-input', '1');
    type('fee-input', fee);
    fireEvent.press(form().getByTestId('add-button'));
    expect(errorOf(form, 'fee-input')).toBe(message);
    expect(store.getState().purchases.data).toEqual([]);
  });

  // The split comes before the chosen date, so the units are 10 × 10 = 100 and the amount is 0.24
  // × 100 = 24.
  it('a dividend from its amount per unit times the units held on the date', () => {
    const { store } = renderTradingScreens({
      assets: [held],
      purchases: [bought, split],
      selectedAsset: apple,
    });
    fireEvent.press(form().getByTestId('operation-dividend'));
    expect(form().getByTestId('held-on-date')).toHaveTextContent('Held on the date: 100\u00a0pcs.');
    type('dividend-per-unit-input', '0.24');
    expect(form().getByTestId('amount-input').props.value).toBe('24');
    fireEvent.press(form().getByTestId('add-button'));
    // The record keeps the total received, not the amount per unit, and leaves count and price at
    // 0 so that the holding does not change.
    expect(added(store)).toMatchObject({ kind: 'dividend', amount: 24, count: 0, price: 0 });
  });

  it('no dividend of an asset not held', () => {
    const { store } = renderTradingScreens({ selectedAsset: apple });
    fireEvent.press(form().getByTestId('operation-dividend'));
    // The total is typed directly, with no amount per unit, so the refusal cannot come from an
    // empty field.
    type('amount-input', '5');
    fireEvent.press(form().getByTestId('add-button'));
    expect(errorOf(form, 'amount-input')).toBe('Nothing of this asset is held on this date');
    expect(store.getState().purchases.data).toEqual([]);
  });

  // The columns are the two sides and the error expected under each; a row with neither error must
  // be saved. 10001 has as many characters as 10000, so it is refused for its value and not its
  // length. Equal sides are each valid alone, and that error goes under the old side.
  it.each([
    ['10', '1', undefined, undefined],
    ['', '1', 'Must be at least characters: 1', undefined],
    ['1.5', '1', 'Must be a whole number', undefined],
    ['10001', '1', "Can't be more than 10000", undefined],
    ['3', '3', undefined, 'A split of equal sides changes nothing'],
  ])('a split of "%s" for "%s"', (splitNew, splitOld, newError, oldError) => {
    const { store } = renderTradingScreens({
      assets: [held],
      purchases: [bought],
      selectedAsset: apple,
    });
    fireEvent.press(form().getByTestId('operation-split'));
    type('split-new-input', splitNew);
    type('split-old-input', splitOld);
    fireEvent.press(form().getByTestId('add-button'));
    if (newError) expect(errorOf(form, 'split-new-input')).toBe(newError);
    if (oldError) expect(errorOf(form, 'split-old-input')).toBe(oldError);
    if (!newError && !oldError) {
      expect(added(store)).toMatchObject({ kind: 'split', splitNew: 10, splitOld: 1 });
    } else {
      expect(store.getState().purchases.data).toEqual([bought]);
    }
  });

  // In the first case 10 units become 10 × 1 / 10 = 1, and the later sale of 5 would leave −4, so
  // the message names the day of the sale and not of the split. In the second the split counts as
  // coming before the purchase of the same day, so it has nothing to act on.
  it.each([
    {
      refused: 'a reverse split that leaves a later sale more than held, naming the day',
      purchases: [bought, { ...sold, count: -5 }],
      at: daysAgo(20),
      sides: ['1', '10'],
      field: 'split-old-input',
      message: `The holding would go below zero on ${showLocalDate(new Date(sold.created_at))}`,
    },
    {
      refused: 'a split dated on the day of the only purchase: nothing was held before it',
      purchases: [bought],
      at: daysAgo(30),
      sides: ['2', '1'],
      field: 'split-new-input',
      message: 'Nothing of this asset is held before this date',
    },
  ])('refuses $refused', ({ purchases, at, sides: [splitNew, splitOld], field, message }) => {
    const { store } = renderTradingScreens({ assets: [held], purchases, selectedAsset: apple });
    // The date is chosen while the form is still on its first kind, so it has to survive the
    // switch to a split for these refusals to appear.
    chooseDate(form, at);
    fireEvent.press(form().getByTestId('operation-split'));
    type('split-new-input', splitNew);
    type('split-old-input', splitOld);
    fireEvent.press(form().getByTestId('add-button'));
    expect(errorOf(form, field)).toBe(message);
    expect(store.getState().purchases.data).toEqual(purchases);
  });

  it('a sale of the split units, checked against the split holding', () => {
    const { store } = renderTradingScreens({
      assets: [held],
      purchases: [bought, split],
      selectedAsset: apple,
    });
    fireEvent.press(form().getByTestId('operation-selling'));
    type('count-input', '101');
    type('price-input', '11');
    fireEvent.press(form().getByTestId('add-button'));
    // The limit is the holding after the split, 10 × 10 = 100, not the 10 units first bought.
    expect(errorOf(form, 'count-input')).toBe("Can't be more than 100");
    // Only the count is typed again: the refused form keeps its price of 11, which the saved sale
    // then carries.
    type('count-input', '50');
    fireEvent.press(form().getByTestId('add-button'));
    expect(added(store)).toMatchObject({ count: -50, price: 11 });
  });

  it('speaks Russian', async () => {
    // The language must be set before rendering, so that the screen is drawn with the Russian
    // texts.
    await initI18n({ language: RU });
    renderTradingScreens({ selectedAsset: apple });
    expect(form().getByTestId('operation-dividend')).toHaveTextContent('Дивиденд');
    fireEvent.press(form().getByTestId('operation-split'));
    expect(form().getByText('за')).toBeTruthy();
  });
});

describe('the detail screen and the editor', () => {
  // The whole history in order of date, with a fee of 2 added to the sale.
  const book = [bought, { ...split }, { ...sold, fee: 2 }, dividend];

  it('shows the dividends and fees in total and a row of each kind', () => {
    renderTradingScreens({
      assets: [held],
      purchases: book,
      stack: [{ name: FULL_ASSET_ROUTE, params: { assetId: 'aapl' } }],
    });
    expect(screen.getByTestId('asset-dividends')).toHaveTextContent(
      'Dividends received: 25\u00a0$',
    );
    expect(screen.getByTestId('asset-fees')).toHaveTextContent('Fees paid: 2\u00a0$');
    // 10 bought, 100 after the split, less 50 sold.
    expect(screen.getByTestId('asset-count')).toHaveTextContent('Count: 50\u00a0pcs.');
    // 1000 paid, 550 − 2 back from the sale and 25 of dividends: 427 for 50 units.
    expect(screen.getByTestId('asset-invested')).toHaveTextContent('Invested: 427\u00a0$');
    // The amount ends in a no-break space and the currency sign; \s matches that space too.
    expect(screen.getByTestId('purchase-row-dividend')).toHaveTextContent(/Dividend\+25\s\$$/);
    expect(screen.getByTestId('purchase-row-split')).toHaveTextContent(/Split 10 for 1$/);
    expect(screen.getByTestId('purchase-row-sell')).toHaveTextContent(/fee 2\s\$$/);
  });

  // Green and red mean gain and loss elsewhere: each row also says its kind in words.
  it.each<[LanguageCode, Record<string, string>]>([
    [EN, { buy: 'Purchase', sell: 'Sale', dividend: 'Dividend', split: 'Split' }],
    [RU, { buy: 'Покупка', sell: 'Продажа', dividend: 'Дивиденд', split: 'Сплит' }],
  ])('names the kind of each row in words (%s)', async (language, kinds) => {
    await initI18n({ language });
    renderTradingScreens({
      assets: [{ ...held, language }],
      purchases: book.map((record) => ({ ...record, language })),
      stack: [{ name: FULL_ASSET_ROUTE, params: { assetId: 'aapl' } }],
    });
    for (const [id, kind] of Object.entries(kinds)) {
      const label = screen.getByTestId(`purchase-kind-${id}`);
      expect(label).toHaveTextContent(kind, { exact: true });
      expect(label).toHaveStyle({ color: Palette.neutral_light });
    }
    // The trades keep the gain and loss colours on their figures.
    const count = (id: string) =>
      within(screen.getByTestId(`purchase-row-${id}`)).getByText(/pcs|шт/);
    // The unit in the pattern is given in both languages, so the same lookup finds the count in
    // either run.
    expect(count('buy')).toHaveStyle({ color: Palette.success });
    expect(count('sell')).toHaveStyle({ color: Palette.error });
  });

  // The detail screen lies under the editor in the stack, as it does when an operation is opened
  // from it.
  const openEditor = (purchaseId: string) =>
    renderTradingScreens({
      assets: [held],
      purchases: book,
      stack: [
        { name: FULL_ASSET_ROUTE, params: { assetId: 'aapl' } },
        { name: OPERATION_EDITOR_ROUTE, params: { purchaseId } },
      ],
    });

  it('corrects a dividend in place', () => {
    const { store } = openEditor('dividend');
    // The editor offers no switch to a purchase here: a correction changes the figures of a
    // dividend, not its kind.
    expect(editor().queryByTestId('operation-purchase')).toBeNull();
    fireEvent.changeText(editor().getByTestId('amount-input'), '30');
    fireEvent.press(editor().getByTestId('save-button'));
    // Full equality shows that the id, the date and the other fields stay the same and that no
    // second record replaces it.
    expect(store.getState().purchases.data.find((record) => record.id === 'dividend')).toEqual({
      ...dividend,
      amount: 30,
    });
  });

  it('keeps a split that a later sale needs', () => {
    const { store, alert } = openEditor('split');
    // At 2 for 1 the 10 units become only 20, fewer than the 50 sold later.
    fireEvent.changeText(editor().getByTestId('split-new-input'), '2');
    fireEvent.press(editor().getByTestId('save-button'));
    expect(errorOf(editor, 'split-old-input')).toBe(
      `The holding would go below zero on ${showLocalDate(new Date(sold.created_at))}`,
    );
    // Deleting the split would leave 10 units for the sale of 50. It is refused before any
    // confirmation is asked, hence no alert.
    fireEvent.press(editor().getByTestId('delete-button'));
    expect(alert).not.toHaveBeenCalled();
    expect(store.getState().purchases.data).toEqual(book);
  });

  it('refuses a split moved before anything was held', () => {
    const { store } = openEditor('split');
    // Forty days ago is before the purchase of thirty days ago, so the split would have no units
    // to act on.
    chooseDate(editor, daysAgo(40));
    fireEvent.press(editor().getByTestId('save-button'));
    expect(errorOf(editor, 'split-new-input')).toBe(
      'Nothing of this asset is held before this date',
    );
    expect(store.getState().purchases.data).toEqual(book);
  });

  it('checks a corrected sale after a split in the new units, and keeps its fee', () => {
    const { store } = openEditor('sell');
    expect(editor().getByTestId('fee-input').props.value).toBe('2');
    fireEvent.changeText(editor().getByTestId('count-input'), '101');
    fireEvent.press(editor().getByTestId('save-button'));
    // The sale being corrected does not count against itself: the limit is the 100 units held
    // before it, not the 50 left after it. That is why 60 passes below.
    expect(errorOf(editor, 'count-input')).toBe("Can't be more than 100");
    fireEvent.changeText(editor().getByTestId('count-input'), '60');
    fireEvent.press(editor().getByTestId('save-button'));
    expect(store.getState().purchases.data.find((record) => record.id === 'sell')).toMatchObject({
      count: -60,
      fee: 2,
    });
  });
});
