import { act, screen, within } from '@testing-library/react-native';

import { addAsset, getDefaultAssetsState, updateAsset } from '../../state/assets';
import { addPurchase } from '../../state/purchases';
import { getDefaultPortfolioState } from '../../state/portfolio';
import { assetRecord, purchaseRecord } from '../../test/records';
import { nextFrame } from '../../test/nextFrame';
import { renderInApp } from '../../test/renderInApp';
import { All } from '.';

// Every drawing of a card draws its pie icon once, so counting the icons counts the card drawings.
const mockCardDrawings = jest.fn();
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names start with "mock". The counter is read when an icon is drawn, by which time it has been
// set up.
jest.mock('../../components/icons', () => ({
  ...jest.requireActual('../../components/icons'),
  PieChartIcon: () => {
    mockCardDrawings();
    return null;
  },
}));

const CARDS = 20;

function renderTwentyCards() {
  const ids = Array.from({ length: CARDS }, (_, index) => `a${index}`);
  const view = renderInApp(All, {
    state: {
      portfolio: getDefaultPortfolioState(),
      assets: {
        ...getDefaultAssetsState(),
        data: ids.map((id, index) =>
          assetRecord({ id, currentPrice: 10 + index, refreshed_at: 1 }),
        ),
      },
      purchases: { data: ids.map((assetId) => purchaseRecord({ assetId, count: 2, price: 10 })) },
    },
  });
  expect(screen.getAllByTestId(/^asset-card-/)).toHaveLength(CARDS);
  // Drops the drawings of the first mount, so that the tests count only what their own dispatches
  // cause.
  mockCardDrawings.mockClear();
  return view;
}

describe('card redraws with 20 cards on screen', () => {
  it('a new price of one asset redraws exactly that card', async () => {
    const { store } = renderTwentyCards();
    act(() => {
      store.dispatch(updateAsset({ assetId: 'a7', currentPrice: 30, refreshed_at: 2 }));
    });
    await nextFrame();
    expect(mockCardDrawings).toHaveBeenCalledTimes(1);
    expect(within(screen.getByTestId('asset-card-A7')).getByText('30 $')).toBeTruthy();
  });

  it('a new refresh time alone redraws no card', async () => {
    const { store } = renderTwentyCards();
    act(() => {
      for (let index = 0; index < CARDS; index += 1) {
        store.dispatch(
          updateAsset({ assetId: `a${index}`, currentPrice: 10 + index, refreshed_at: 99 }),
        );
      }
    });
    await nextFrame();
    // Shows that the updates did reach the store; otherwise ignored dispatches would also give
    // zero drawings.
    expect(store.getState().assets.data.every((asset) => asset.refreshed_at === 99)).toBe(true);
    expect(mockCardDrawings).not.toHaveBeenCalled();
  });

  // Twenty purchases of 2 × 10 make 400, so each share is 20 / 400 = 5 %. Adding 0.001 × 10 gives
  // 20 / 400.01, still shown as 5 %; adding 2 × 10 gives 20 / 420 = 4.76 %.
  it.each([
    // Every other share moves by less than is shown: only the new card is drawn.
    ['a small one', 0.001, 1],
    // Every share is shown anew: 4.76 % instead of 5 %.
    ['one as large as the others', 2, CARDS + 1],
  ])('an add of %s draws the cards whose figures it changes', async (_case, count, drawn) => {
    const { store } = renderTwentyCards();
    act(() => {
      store.dispatch(addAsset(assetRecord({ id: 'new', currentPrice: 10, refreshed_at: 1 })));
      store.dispatch(addPurchase(purchaseRecord({ assetId: 'new', count, price: 10 })));
    });
    await nextFrame();
    expect(screen.getAllByTestId(/^asset-card-/)).toHaveLength(CARDS + 1);
    expect(mockCardDrawings).toHaveBeenCalledTimes(drawn);
  });
});
