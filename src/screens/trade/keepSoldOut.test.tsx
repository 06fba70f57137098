/*
 * Renders the trading screens over an in-memory store whose preferences have keepSoldOut on, and
 * sells the whole holding in two ways: by a new sale on the add screen and by correcting an
 * earlier sale in the editor. Each test types into the form, presses its button, then reads the
 * store and the route names. Together they show that reaching zero units raises no alert and that
 * the trade is saved.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { deriveShownAssets } from '../../selectors/shownFigures';
import { createMemoryStore } from '../../state/createMemoryStore';
import { getDefaultPreferencesState } from '../../state/preferences';
import { assetRecord, purchaseRecord } from '../../test/records';
import {
  renderTradingScreens,
  tradingState,
  type TradingSetup,
} from '../../test/renderTradingScreens';
import { ADD_ASSET_ROUTE, FULL_ASSET_ROUTE, HOME_ROUTE, OPERATION_EDITOR_ROUTE } from '../routes';

const apple = { symbol: 'AAPL', description: 'APPLE INC', type: 'stock' } as const;
const held = assetRecord({ id: 'aapl', symbol: 'AAPL', title: 'APPLE INC', currentPrice: 130 });
const bought = purchaseRecord({ id: 'buy', assetId: 'aapl', count: 10, price: 100, created_at: 1 });
const sold = purchaseRecord({ id: 'sell', assetId: 'aapl', count: -4, price: 120, created_at: 2 });

/**
 * The store is built from the same setup that is rendered, with only the preferences replaced. It
 * is passed after the spread so that the screens run on it.
 */
function renderKeeping(setup: TradingSetup) {
  const store = createMemoryStore({
    ...tradingState(setup),
    preferences: { ...getDefaultPreferencesState(), keepSoldOut: true },
  });
  return renderTradingScreens({ ...setup, store });
}

afterEach(() => jest.restoreAllMocks());

describe('with sold-out assets kept', () => {
  it('records a sale of the whole holding, and the asset stays closed with its realised profit', () => {
    const { store, alert, routeNames } = renderKeeping({
      assets: [held],
      purchases: [bought],
      selectedAsset: apple,
      stack: [{ name: ADD_ASSET_ROUTE }],
    });
    const form = within(screen.getByTestId('add-asset-screen'));
    fireEvent.press(form.getByTestId('operation-selling'));
    fireEvent.changeText(form.getByTestId('count-input'), '10');
    fireEvent.changeText(form.getByTestId('price-input'), '125');
    fireEvent.press(form.getByTestId('add-button'));

    expect(alert).not.toHaveBeenCalled();
    // The asset record stays although no units are left; being closed is derived from the
    // purchases, not stored on it.
    expect(store.getState().assets.data).toEqual([held]);
    expect(store.getState().purchases.data).toEqual([
      bought,
      expect.objectContaining({ assetId: 'aapl', count: -10, price: 125 }),
    ]);
    expect(routeNames()).toEqual([HOME_ROUTE]);
    // Ten units bought at 100 and sold at 125 realise (125 − 100) × 10 = 250.
    expect(deriveShownAssets(store.getState())[0]).toMatchObject({ closed: true, realised: 250 });
  });

  it('saves a correction that sells the whole holding, without the removal', () => {
    const { store, alert, routeNames } = renderKeeping({
      assets: [held],
      purchases: [bought, sold],
      stack: [
        { name: FULL_ASSET_ROUTE, params: { assetId: 'aapl' } },
        { name: OPERATION_EDITOR_ROUTE, params: { purchaseId: 'sell' } },
      ],
    });
    const editor = within(screen.getByTestId('operation-editor'));
    // The form takes the size of the sale without a sign, and the record keeps it as −10. At the
    // unchanged price of 120 the profit becomes (120 − 100) × 10 = 200.
    fireEvent.changeText(editor.getByTestId('count-input'), '10');
    fireEvent.press(editor.getByTestId('save-button'));

    expect(alert).not.toHaveBeenCalled();
    expect(store.getState().purchases.data).toEqual([bought, { ...sold, count: -10 }]);
    expect(routeNames()).toEqual([HOME_ROUTE, FULL_ASSET_ROUTE]);
    // The detail screen it returns to shows the closed holding's whole story.
    expect(screen.getByTestId('asset-realised')).toHaveTextContent('Realised profit: 200 $');
  });
});
