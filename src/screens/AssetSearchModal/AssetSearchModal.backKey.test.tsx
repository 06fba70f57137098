import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderTradingScreens } from '../../test/renderTradingScreens';
import { AssetSearchModal } from '.';

// The phone's back key as Android delivers it: the latest subscriber first, until one handles it.
// The navigator's container subscribes too, so the order between it and the sheet is what counts.
const subscribers: (() => boolean | null | undefined)[] = [];
jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  default: {
    exitApp: () => {},
    addEventListener: (_event: string, handler: () => boolean) => {
      subscribers.push(handler);
      return { remove: () => subscribers.splice(subscribers.indexOf(handler), 1) };
    },
  },
}));

const pressBack = () =>
  act(() => {
    [...subscribers].reverse().some((handler) => handler());
  });

it('closes the search sheet above the add screen with the back key, and then the screen', async () => {
  const { store, routeNames } = renderTradingScreens({ beside: <AssetSearchModal /> });
  fireEvent.press(screen.getByTestId('asset-choose-button'));
  expect(screen.getByTestId('slide-menu')).toBeTruthy();

  pressBack();
  expect(store.getState().modals.activeModal).toBe('');
  expect(routeNames()).toEqual(['Home', 'AddAsset']);
  await waitFor(() => expect(screen.queryByTestId('slide-menu')).toBeNull());

  pressBack();
  expect(routeNames()).toEqual(['Home']);
});
