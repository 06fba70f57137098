/*
 * Checks the table form of the asset list: the text and test ids of its rows, the presses it
 * passes on, the arrow on its sort headers, and which rows are drawn again after a change. Rows
 * come from a small fixture with overridable figures. The redraw tests count calls to a wrapped
 * formatting function, which therefore has to be cleared between the first render and the second.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import type { ValuedAsset } from '../../selectors/valuation';
import { AssetTable } from './AssetTable';

// Every drawing of a row sets each of its figures whole, so those calls count the row drawings.
const mockWholeFigures = jest.fn();
jest.mock('../../platform/wholeFigures', () => {
  const actual = jest.requireActual('../../platform/wholeFigures');
  return {
    ...actual,
    // Counts the call and still returns the real result, so the texts the other tests match are
    // the ones the table really shows.
    wholeFigures: (text: string) => {
      mockWholeFigures();
      return actual.wholeFigures(text);
    },
  };
});

/**
 * The figures agree with each other: 2 × 50 = 100 in value, less 80 invested, is a profit of 20,
 * or 25 %. Overrides come last and are not recalculated, so a test that changes the price has to
 * change the value too.
 */
const asset = (id: string, symbol: string, fields: Partial<ValuedAsset> = {}) =>
  ({
    id,
    symbol,
    title: `${symbol} INC`,
    count: 2,
    currentPrice: 50,
    marketValue: 100,
    invested: 80,
    diffInPercent: 25,
    diffInValue: 20,
    share: 50,
    dayChange: 4,
    dayChangePercent: 4.17,
    priced: true,
    ...fields,
  }) as ValuedAsset;

const rows = [asset('a', 'AAPL'), asset('b', 'MSFT', { priced: false })];

function renderTable(sort: 'added' | 'name' | 'value' = 'value') {
  const onSort = jest.fn();
  const openAsset = jest.fn();
  render(
    <AssetTable
      assetData={rows}
      testKeys={new Map([['a', 'AAPL']])}
      openAsset={openAsset}
      sort={sort}
      onSort={onSort}
    />,
  );
  return { onSort, openAsset };
}

describe('AssetTable', () => {
  it('gives each asset a row of its card ids with its figures in column order', () => {
    const { openAsset } = renderTable();
    const row = screen.getByTestId('asset-card-AAPL');
    // Anchored at both ends, so a missing, extra or swapped column fails. Cell texts follow each
    // other without a gap, and \s also accepts a non-breaking space.
    expect(row).toHaveTextContent(
      /^AAPL INC\sAAPL2\spcs\.50\s\$100\s\$\+4\s\$ \(\+4\.17\s%\)25\s%20\s\$50\s%$/,
    );
    expect(within(row).getByTestId('asset-value-AAPL')).toHaveTextContent('100\u00a0$');
    // A row without a test key of its own takes its symbol; an unpriced one shows no value.
    expect(
      within(screen.getByTestId('asset-card-MSFT')).getByTestId('asset-value-MSFT'),
    ).toHaveTextContent('—');
    fireEvent.press(within(row).getByRole('button'));
    expect(openAsset).toHaveBeenCalledWith('a');
  });

  it.each([
    ['asset-table-sort-name', 'name'],
    ['asset-table-sort-value', 'value'],
    ['asset-table-sort-day', 'day'],
    ['asset-table-sort-profit', 'profit'],
  ])('sorts by a press on %s', (testID, order) => {
    // Starts from an order that none of the pressed headers stands for, so no case presses the
    // header already in use.
    const { onSort } = renderTable('added');
    fireEvent.press(screen.getByTestId(testID));
    expect(onSort).toHaveBeenCalledWith(order);
  });

  it('marks the header of the order in use with its direction', () => {
    renderTable('name');
    expect(screen.getByTestId('asset-table-sort-name')).toHaveTextContent('Asset ▲');
    // Matched in full, so an arrow left on a header that is not in use would fail.
    expect(screen.getByTestId('asset-table-sort-value')).toHaveTextContent('Market value', {
      exact: true,
    });
  });
});

describe('AssetTable redraws', () => {
  const openAsset = jest.fn();
  // Shared by both renders along with openAsset, so that only the asset data differs between them.
  const keys = new Map<string, string>();
  const table = (assetData: ValuedAsset[]) => (
    <AssetTable assetData={assetData} testKeys={keys} openAsset={openAsset} />
  );

  it.each<[string, number, Partial<ValuedAsset>]>([
    ['the same figures in new objects', 0, {}],
    ['a share moved by less than is shown', 0, { share: 50.0001 }],
    ['a share moved visibly', 1, { share: 51 }],
    ['a new price', 1, { currentPrice: 51, marketValue: 102 }],
    ['a refresh time alone', 0, { refreshed_at: 99 }],
  ])('%s: %i rows drawn again', (_case, drawn, change) => {
    const first = [asset('a', 'AAPL'), asset('b', 'MSFT')];
    mockWholeFigures.mockClear();
    const { rerender } = render(table(first));
    // Both rows are priced and alike, so half of the first render's calls belong to each.
    // Measuring this keeps the test independent of how many figures a row has.
    const perRow = mockWholeFigures.mock.calls.length / first.length;
    mockWholeFigures.mockClear();
    // Both rows are new objects here, even where no figure differs, so comparing rows by identity
    // would draw them again and fail the zero cases.
    rerender(table([asset('a', 'AAPL', change), asset('b', 'MSFT')]));
    expect(mockWholeFigures).toHaveBeenCalledTimes(drawn * perRow);
  });
});
