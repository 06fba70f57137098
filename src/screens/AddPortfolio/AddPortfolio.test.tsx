/*
 * Runs the new portfolio screen against a real store and checks what the user sees, what is stored
 * and where navigation ends. Each test renders through one helper, which also hands back the
 * portfolio state from before the first action. Refused titles are compared with that state by
 * identity, and accepted ones by the record added at the end of the list. The route probe appears
 * only after the screen has been left, so its absence proves that the form stayed open.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { RU } from '../../i18n/language';
import { getDefaultPortfolioState } from '../../state/portfolio';
import { portfolioRecord } from '../../test/records';
import { renderInApp } from '../../test/renderInApp';
import { ADD_PORTFOLIO_ROUTE } from '../routes';
import { AddPortfolio } from '.';

/**
 * The third group must open with 4, the UUID version, and the fourth with 8, 9, a or b, the
 * variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Seeds the default portfolios, a selected "Growth" to collide with, and "Dividends" under Russian
 * only, which must not collide on the English screen.
 */
function renderScreen() {
  const defaults = getDefaultPortfolioState();
  const growth = portfolioRecord({ id: 'growth', title: 'Growth' });
  const russianOnly = portfolioRecord({ id: 'ru-1', title: 'Dividends', language: RU });
  const view = renderInApp(AddPortfolio, {
    route: ADD_PORTFOLIO_ROUTE,
    state: {
      portfolio: { selectedPortfolioId: 'growth', data: [...defaults.data, growth, russianOnly] },
    },
  });
  // Taken after rendering, so that a later toBe against it sees only what the test itself caused.
  const before = view.store.getState().portfolio;
  return { ...view, before };
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('title-input'), text);
const pressAdd = () => fireEvent.press(screen.getByTestId('add-button'));
const errorLine = () => screen.getByTestId('title-input-error');

describe('new portfolio screen', () => {
  it('starts empty: 0/30, no clear button, no message', () => {
    renderScreen();
    expect(screen.getByText('New portfolio')).toBeTruthy();
    expect(screen.getByTestId('title-counter')).toHaveTextContent('0/30');
    expect(screen.queryByTestId('title-input-clear')).toBeNull();
    expect(errorLine()).toHaveTextContent('');
  });

  // Columns: case name, typed text, counter, message. The counter follows the cleaned title, so "
  // a " counts 1 and "  gROWTH " counts 6.
  it.each([
    ['blanks only', '    ', '0/30', 'Required'],
    ['one letter inside blanks', '  a ', '1/30', 'Must be at least characters: 2'],
    ['31 characters', 'x'.repeat(31), '31/30', 'Must be no more than characters: 30'],
    [
      'an existing title apart from case and blanks',
      '  gROWTH ',
      '6/30',
      'Portfolio already exists',
    ],
    ['the built-in title in capitals', 'MY PORTFOLIO', '12/30', 'Portfolio already exists'],
    // Mend: invisible titles were taken, and Home's title then had no width to tap.
    ['two invisible characters', '\u200B\u200F', '0/30', 'Required'],
    ['an existing title behind isolates', '\u2066Growth\u2069', '6/30', 'Portfolio already exists'],
  ])('refuses %s and stores nothing', (_, text, counter, message) => {
    const { store, before } = renderScreen();
    type(text);
    expect(screen.getByTestId('title-counter')).toHaveTextContent(counter);
    // The clear button goes by the raw text, so it shows even for blanks that count 0/30.
    expect(screen.getByTestId('title-input-clear')).toBeTruthy();
    pressAdd();
    expect(errorLine()).toHaveTextContent(message);
    // Compares identity, not content: even an equal copy of the state would fail.
    expect(store.getState().portfolio).toBe(before);
    expect(screen.queryByTestId('route-probe')).toBeNull();
  });

  // The third column is the title as stored, after blanks and invisible characters are taken out.
  it.each([
    ['30 characters', 'x'.repeat(30), 'x'.repeat(30)],
    ['a title with blanks around it, stored without them', '  Retirement  ', 'Retirement'],
    ["a title only the other language's portfolios have", 'Dividends', 'Dividends'],
    [
      'a title with direction controls, stored without them',
      '\u202ESavings\u202C\u200B',
      'Savings',
    ],
  ])('adds %s, selects it and goes back', (_, text, stored) => {
    const { store, before } = renderScreen();
    type(text);
    pressAdd();

    const { data, selectedPortfolioId } = store.getState().portfolio;
    // The earlier portfolios must be unchanged and in the same order, with the new one last.
    expect(data.slice(0, -1)).toEqual(before.data);
    const added = data[data.length - 1];
    expect(added).toEqual({
      id: expect.stringMatching(UUID_V4),
      title: stored,
      language: 'en',
      created_at: expect.any(Number),
      refreshed_at: added.created_at,
    });
    // Allows a minute, as the exact creation time can't be known here.
    expect(Math.abs(added.created_at - Date.now())).toBeLessThan(60_000);
    expect(selectedPortfolioId).toBe(added.id);
    expect(screen.getByTestId('route-probe')).toHaveTextContent('Home {}');
  });

  it("adds from the keyboard's done key as from Add", () => {
    const { store } = renderScreen();
    type('Savings');
    fireEvent(screen.getByTestId('title-input'), 'submitEditing');
    expect(store.getState().portfolio.data.at(-1)?.title).toBe('Savings');
    expect(screen.getByTestId('route-probe')).toHaveTextContent('Home {}');
  });

  it('removes the message at the first edit and checks again only on Add', () => {
    renderScreen();
    type('a');
    pressAdd();
    expect(errorLine()).toHaveTextContent('Must be at least characters: 2');
    // The trimmed title is still one letter and still too short, so an empty error line shows that
    // editing alone runs no check.
    type('a ');
    expect(errorLine()).toHaveTextContent('');
    pressAdd();
    expect(errorLine()).toHaveTextContent('Must be at least characters: 2');
  });

  it('clears the title and its message with the clear button', () => {
    renderScreen();
    type('growth');
    // Brings up the duplicate message first, so that the clear button has an error to remove.
    pressAdd();
    fireEvent.press(screen.getByTestId('title-input-clear'));
    expect(screen.getByTestId('title-input')).toHaveProp('value', '');
    expect(errorLine()).toHaveTextContent('');
    expect(screen.getByTestId('title-counter')).toHaveTextContent('0/30');
    expect(screen.queryByTestId('title-input-clear')).toBeNull();
  });

  it('goes back with Back, storing nothing and keeping the selection', () => {
    const { store, before } = renderScreen();
    type('Unsaved');
    fireEvent.press(screen.getByTestId('back-button'));
    // The same state object also means the selection is still "growth".
    expect(store.getState().portfolio).toBe(before);
    expect(screen.getByTestId('route-probe')).toHaveTextContent('Home {}');
  });
});
