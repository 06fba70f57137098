/*
 * Tests the portfolio chooser in a rendered app: listing, marking, choosing, closing and removing.
 * The tests keep two things apart, the row marked in the open sheet and the portfolio selected in
 * the store, which meet only when Choose is pressed or a removal moves them. Each test opens the
 * sheet through renderChooser. A removal raises a system alert, so answerAlert has to be called
 * before the bin is pressed. Closing is awaited with closed, as the sheet leaves the screen after
 * the store has let it go.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { RU } from '../../i18n/language';
import type { RootState } from '../../state';
import { getDefaultAssetsState } from '../../state/assets';
import { getActiveModal, PORTFOLIO_MODAL, showModal } from '../../state/modals';
import { getDefaultPortfolioState } from '../../state/portfolio';
import { assetRecord, portfolioRecord, purchaseRecord } from '../../test/records';
import { renderInApp } from '../../test/renderInApp';
import { PortfolioModal } from '.';

const growth = portfolioRecord({ id: 'growth', title: 'Growth' });
const income = portfolioRecord({ id: 'income', title: 'Income' });
const savings = portfolioRecord({ id: 'savings', title: 'Savings' });
const russian = portfolioRecord({ id: 'ru-only', title: 'Доход', language: RU });

/**
 * The Russian portfolio stands between two English ones, so a list that ignored the language would
 * show it in the middle. Growth holds an asset of each language and one purchase, which the
 * removal tests count.
 */
function initialState(selected = 'default'): Partial<RootState> {
  return {
    portfolio: {
      selectedPortfolioId: selected,
      data: [...getDefaultPortfolioState().data, growth, russian, income, savings],
    },
    assets: {
      ...getDefaultAssetsState(),
      data: [
        assetRecord({ id: 'g1', portfolioId: 'growth' }),
        assetRecord({ id: 'g2', portfolioId: 'growth', language: RU }),
        assetRecord({ id: 'i1', portfolioId: 'income' }),
      ],
    },
    purchases: {
      data: [
        purchaseRecord({ assetId: 'g1', portfolioId: 'growth' }),
        purchaseRecord({ assetId: 'i1', portfolioId: 'income' }),
      ],
    },
  };
}

function renderChooser(selected?: string) {
  const view = renderInApp(() => null, { state: initialState(selected), beside: PortfolioModal });
  // The void keeps the dispatched action from becoming the return value of act's callback.
  const open = () => act(() => void view.store.dispatch(showModal(PORTFOLIO_MODAL)));
  open();
  return { ...view, open };
}

const row = (id: string) => screen.getByTestId(`portfolio-row-${id}`);
/**
 * Reads the state given to screen readers. It returns a list, so two marked rows or none fail a
 * comparison with one id.
 */
const marked = () =>
  screen
    .getAllByTestId(/^portfolio-row-/)
    .filter((element) => element.props.accessibilityState?.checked)
    .map((element) => element.props.testID.replace('portfolio-row-', ''));

/** Answers the next system alert with the button at `index`; returns what it showed. */
function answerAlert(index: number) {
  // Handed back empty and filled in place once the alert appears, so callers must keep the object
  // itself and read it after the press.
  const shown: { title?: string; message?: string; buttons: string[] } = { buttons: [] };
  // Replaces just one alert. Index 0 is Cancel, which has no onPress, hence the optional call;
  // index 1 is Remove.
  jest.spyOn(Alert, 'alert').mockImplementationOnce((title, message, buttons?: AlertButton[]) => {
    Object.assign(shown, { title, message, buttons: (buttons ?? []).map((b) => b.text) });
    buttons?.[index]?.onPress?.();
  });
  return shown;
}

/**
 * Waits for both: the store names no modal and the sheet is no longer drawn.
 */
const closed = (store: ReturnType<typeof renderChooser>['store']) =>
  waitFor(() => {
    expect(getActiveModal(store.getState())).toBe('');
    expect(screen.queryByTestId('slide-menu')).toBeNull();
  });

// Takes the Alert spy away, so that an answer that was never used can't reach the next test.
afterEach(() => jest.restoreAllMocks());

describe('portfolio chooser', () => {
  it('is drawn only while the store names it', () => {
    renderInApp(() => null, { state: initialState(), beside: PortfolioModal });
    expect(screen.queryByTestId('slide-menu')).toBeNull();
  });

  it("lists the current language's portfolios in order, the selected one marked", () => {
    renderChooser('growth');
    expect(screen.getByText('Choose portfolio')).toBeTruthy();
    expect(screen.getAllByTestId(/^portfolio-row-/).map((e) => e.props.testID)).toEqual([
      'portfolio-row-default',
      'portfolio-row-growth',
      'portfolio-row-income',
      'portfolio-row-savings',
    ]);
    expect(marked()).toEqual(['growth']);
    expect(screen.queryByTestId('portfolio-remove-default')).toBeNull();
    expect(screen.getByTestId('portfolio-remove-growth')).toBeTruthy();
    expect(screen.getByTestId('portfolio-remove-income')).toBeTruthy();
  });

  it('stores the marked portfolio with Choose and closes', async () => {
    const { store } = renderChooser();
    fireEvent.press(row('income'));
    expect(marked()).toEqual(['income']);
    // Marking a row is only a pending choice; the store keeps the old selection until Choose.
    expect(store.getState().portfolio.selectedPortfolioId).toBe('default');
    fireEvent.press(screen.getByTestId('choose-button'));
    expect(store.getState().portfolio.selectedPortfolioId).toBe('income');
    await closed(store);
  });

  it('stores the same portfolio again with Choose when no other row was marked', async () => {
    const { store } = renderChooser('growth');
    const before = store.getState().portfolio;
    fireEvent.press(screen.getByTestId('choose-button'));
    // Equal in content is enough here: storing the same id may still produce a new object.
    expect(store.getState().portfolio).toEqual(before);
    await closed(store);
  });

  it.each(['slide-menu-close', 'slide-menu-overlay'])(
    'forgets the marked row when closed by %s, and marks the selected one at the next showing',
    async (closer) => {
      const { store, open } = renderChooser('growth');
      fireEvent.press(row('income'));
      // The dimmed window is for touches only: screen readers stay in the modal sheet.
      fireEvent.press(screen.getByTestId(closer, { includeHiddenElements: true }));
      await closed(store);
      expect(store.getState().portfolio.selectedPortfolioId).toBe('growth');
      // The sheet is shown again in the same app, so a mark on income that had outlived the
      // closing would be seen here.
      open();
      expect(marked()).toEqual(['growth']);
    },
  );

  it('opens the new portfolio screen with Create and slides out', async () => {
    const { store } = renderChooser();
    fireEvent.press(screen.getByTestId('slide-menu-header-button'));
    expect(screen.getByTestId('route-probe')).toHaveTextContent('AddPortfolio {}');
    await closed(store);
  });
});

describe('removing a portfolio', () => {
  it('asks first, and Cancel leaves everything as it was', () => {
    const { store } = renderChooser('growth');
    const before = store.getState();
    const shown = answerAlert(0);
    fireEvent.press(screen.getByTestId('portfolio-remove-growth'));
    // The two assets are g1 and g2, so the one in the other language is counted as well; the
    // single operation is g1's.
    expect(shown).toEqual({
      title: 'Remove portfolio',
      message: 'The portfolio and its contents will be deleted\n2 assets, 1 operation',
      buttons: ['Cancel', 'Remove'],
    });
    // The very same state object, not merely an equal one: no reducer changed anything.
    expect(store.getState()).toBe(before);
    expect(marked()).toEqual(['growth']);
  });

  it('removes purchases, assets and the portfolio in that order, then moves the selection', () => {
    const { store } = renderChooser('growth');
    // One snapshot per dispatch: what of the portfolio is still there after each step.
    const steps: string[] = [];
    // A subscriber runs after every dispatch, so each entry in steps names what one dispatch left
    // behind. A part that is gone gives false and is filtered out, and the final empty string
    // means that nothing of the portfolio remains.
    store.subscribe(() => {
      const { purchases, assets, portfolio } = store.getState();
      const left = [
        purchases.data.some((p) => p.portfolioId === 'growth') && 'purchases',
        assets.data.some((a) => a.portfolioId === 'growth') && 'assets',
        portfolio.data.some((p) => p.id === 'growth') && 'portfolio',
        portfolio.selectedPortfolioId === 'growth' && 'selection',
      ];
      steps.push(left.filter(Boolean).join(' '));
    });
    answerAlert(1);
    fireEvent.press(screen.getByTestId('portfolio-remove-growth'));

    // Four dispatches, one for each part. Had the assets gone first, the first entry would read
    // "purchases portfolio selection". After the third, the selection still names a portfolio that
    // no longer exists, until the fourth moves it to the default one.
    expect(steps).toEqual(['assets portfolio selection', 'portfolio selection', 'selection', '']);
    const state = store.getState();
    expect(state.portfolio.selectedPortfolioId).toBe('default');
    // The default state brings two records with the id "default", of which the chooser lists one
    // for the current language.
    expect(state.portfolio.data.map((p) => p.id)).toEqual([
      'default',
      'default',
      'ru-only',
      'income',
      'savings',
    ]);
    // The growth asset in the other language is gone too: removal goes by portfolio, not by
    // language.
    expect(state.assets.data.map((a) => a.id)).toEqual(['i1']);
    expect(state.purchases.data.map((p) => p.assetId)).toEqual(['i1']);
    // The sheet stays open with one row less.
    expect(screen.queryByTestId('portfolio-row-growth')).toBeNull();
    expect(marked()).toEqual(['default']);
  });

  // Growth is selected and income marked before each removal. Removing growth moves both the
  // selection and the mark to the default, even though income still exists. Removing income moves
  // only the mark, and not back to growth. Removing savings touches neither.
  it.each([
    ['the selected one while another row is marked', 'growth', 'default', 'default'],
    ['the marked one that is not selected', 'income', 'default', 'growth'],
    ['one neither selected nor marked', 'savings', 'income', 'growth'],
  ])('after removing %s, marks the right row', (_, removed, markedAfter, selectionAfter) => {
    const { store } = renderChooser('growth');
    fireEvent.press(row('income'));
    answerAlert(1);
    fireEvent.press(screen.getByTestId(`portfolio-remove-${removed}`));
    expect(marked()).toEqual([markedAfter]);
    expect(store.getState().portfolio.selectedPortfolioId).toBe(selectionAfter);
  });

  it('selects the default portfolio with Choose after the marked one was removed', async () => {
    const { store } = renderChooser('growth');
    fireEvent.press(row('income'));
    answerAlert(1);
    fireEvent.press(screen.getByTestId('portfolio-remove-income'));
    // The mark and the selection differ at this point: the default row is marked while growth is
    // still selected. Choose stores the mark.
    expect(store.getState().portfolio.selectedPortfolioId).toBe('growth');
    fireEvent.press(screen.getByTestId('choose-button'));
    expect(store.getState().portfolio.selectedPortfolioId).toBe('default');
    await closed(store);
  });

  // The bin lies inside the row, so its press must not count as a press on the row. Cancel is
  // answered, which leaves income in the list where a wrong mark would show.
  it('does not mark a row when its remove control is tapped', () => {
    renderChooser('growth');
    answerAlert(0);
    fireEvent.press(screen.getByTestId('portfolio-remove-income'));
    expect(marked()).toEqual(['growth']);
  });
});
