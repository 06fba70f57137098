/*
 * Checks that a component which throws while drawing gives way to the fallback, and that the
 * fallback's buttons lead out of it. `Fragile` throws or draws by the shared `failing` flag, which
 * is raised again before each test. Screens are wrapped by `withScreenBoundary`, the sheet by
 * `SheetBoundary` beside a working screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useSelector } from 'react-redux';

import { ADD_PORTFOLIO_ROUTE, HOME_ROUTE } from '../screens/routes';
import { ASSET_MODAL, getActiveModal, showModal } from '../state/modals';
import { renderInApp } from '../test/renderInApp';
import { SheetBoundary, withScreenBoundary } from './ScreenBoundary';

let errorLog: jest.SpyInstance;
// React reports errors caught by a boundary on console.error as well. The mock keeps them out of
// the test output and collects the texts for the logging check.
beforeEach(() => {
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errorLog.mockRestore());

/** A screen that fails to draw while `failing.now` holds, as one on a bad record would. */
const failing = { now: true };
function Fragile() {
  if (failing.now) throw new Error("Cannot read properties of undefined (reading 'toFixed')");
  return <Text testID="fragile">drawn</Text>;
}

describe('error boundaries', () => {
  beforeEach(() => {
    failing.now = true;
  });

  it('shows a screen that fails to draw as a fallback, logs it, and draws it again on retry', () => {
    renderInApp(withScreenBoundary(Fragile, ADD_PORTFOLIO_ROUTE), { route: ADD_PORTFOLIO_ROUTE });
    expect(screen.getByTestId('error-fallback')).toHaveTextContent(/Something went wrong/);
    // Searches among the calls instead of reading the first, because React's own reports land in
    // the same mock.
    expect(
      errorLog.mock.calls.some(([text]) => String(text).includes('screen AddPortfolio failed')),
    ).toBe(true);

    // Must come before the press: the retry draws at once, and another throw would bring the
    // fallback straight back.
    failing.now = false;
    fireEvent.press(screen.getByTestId('error-fallback-retry'));
    expect(screen.getByTestId('fragile')).toHaveTextContent('drawn');
  });

  it('leads from a failed screen back to Home', async () => {
    renderInApp(withScreenBoundary(Fragile, ADD_PORTFOLIO_ROUTE), { route: ADD_PORTFOLIO_ROUTE });
    fireEvent.press(screen.getByTestId('error-fallback-home'));
    await waitFor(() => expect(screen.queryByTestId('error-fallback')).toBeNull());
    expect(screen.getByTestId('route-probe')).toHaveTextContent(`${HOME_ROUTE} {}`);
  });

  it('offers only the retry on Home itself', () => {
    renderInApp(withScreenBoundary(Fragile, HOME_ROUTE));
    expect(screen.getByTestId('error-fallback-retry')).toBeTruthy();
    expect(screen.queryByTestId('error-fallback-home')).toBeNull();
  });

  it('closes a sheet that fails to draw and keeps the screen beneath', () => {
    // Throws only while its modal is active, so the first drawing succeeds and the dispatch below
    // causes the failure.
    function Sheet() {
      const open = useSelector(getActiveModal) === ASSET_MODAL;
      if (open) throw new Error('the sheet failed');
      return null;
    }
    const Host = () => (
      <SheetBoundary>
        <Sheet />
      </SheetBoundary>
    );
    const { store } = renderInApp(() => <Text testID="beneath">Home</Text>, { beside: Host });
    act(() => {
      store.dispatch(showModal(ASSET_MODAL));
    });
    expect(screen.getByTestId('error-fallback')).toBeTruthy();
    expect(screen.getByTestId('beneath')).toBeTruthy();

    // On a sheet this button hides the modal before it retries; with the modal still active,
    // `Sheet` would throw again.
    fireEvent.press(screen.getByTestId('error-fallback-home'));
    expect(getActiveModal(store.getState())).toBe('');
    expect(screen.queryByTestId('error-fallback')).toBeNull();
  });
});
