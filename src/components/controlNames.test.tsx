/*
 * Renders components of this folder and checks what a screen reader is told about them: names of
 * icon-only controls, a field's error state and a radio row's checked state. The name checks run
 * once per language against the texts expected in it. The language is global i18next state, so
 * each group switches it before its tests and the file sets English again at the end.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { changeLanguage } from 'i18next';
import { AnimatedRefreshButton } from './AnimatedRefreshButton';
import { Input } from './Input';
import { RadioRow } from './RadioRow';
import { SlideMenu } from './SlideMenu';
import { Spinner } from './Spinner';

// Controls drawn as icons alone are named for screen readers, in the app's language.
afterAll(() => changeLanguage('en'));

describe.each<[string, Record<string, string>]>([
  ['en', { refresh: 'Refresh prices', clear: 'Clear', close: 'Close', loading: 'Loading' }],
  ['ru', { refresh: 'Обновить цены', clear: 'Очистить', close: 'Закрыть', loading: 'Загрузка' }],
])('names in %s', (language, names) => {
  // The promise is returned to Jest, which waits for it, so no test of the group renders before
  // the new language is in place.
  beforeAll(() => changeLanguage(language));

  it('the refresh button', () => {
    render(<AnimatedRefreshButton action={() => Promise.resolve()} />);
    expect(screen.getByRole('button', { name: names.refresh })).toBeTruthy();
  });

  it("a field's clear button", () => {
    // The field holds "x" and asks for the clear button, since the test needs that button on
    // screen to read its name.
    render(<Input testID="field" value="x" onChangeText={jest.fn()} shouldDisplayClearButton />);
    expect(screen.getByTestId('field-clear')).toHaveProp('accessibilityLabel', names.clear);
  });

  it("the sheet's cross and its dimmed window; the sheet is a modal dialog named by its title", () => {
    render(<SlideMenu title="Portfolios" isVisible onClose={jest.fn()} />);
    const sheet = screen.getByTestId('slide-menu');
    expect(sheet).toHaveProp('role', 'dialog');
    expect(sheet).toHaveProp('aria-modal', true);
    expect(sheet).toHaveProp('aria-label', 'Portfolios');
    expect(screen.getByTestId('slide-menu-close')).toHaveProp('accessibilityLabel', names.close);
    // The overlay is a sibling of a view marked aria-modal, which the testing library treats as
    // hidden from accessibility; without this option the query would not find it.
    const overlay = screen.getByTestId('slide-menu-overlay', { includeHiddenElements: true });
    expect(overlay).toHaveProp('accessibilityLabel', names.close);
  });

  it('the busy cover, unless given a label of its own', () => {
    render(<Spinner />);
    expect(screen.getByLabelText(names.loading)).toBeTruthy();
  });
});

describe('fields and their errors', () => {
  it.each([
    ['with a message: invalid, and it names the message', 'Too short', true, true],
    ['without one: valid, and no reference', '', false, false],
  ])('%s', (_, error, invalid, described) => {
    render(<Input testID="field" value="" onChangeText={jest.fn()} error={error} />);
    const field = screen.getByTestId('field');
    expect(field).toHaveProp('aria-invalid', invalid);
    // The error element is looked up in both cases, so it has to be rendered even when the message
    // is empty; only the field's reference to it comes and goes.
    const errorId = screen.getByTestId('field-error').props.nativeID;
    expect(field.props['aria-describedby']).toBe(described ? errorId : undefined);
  });
});

describe('radio rows', () => {
  it.each([true, false])('state whether they are checked (%s)', (isSelected) => {
    render(
      <RadioRow testID="row" isSelected={isSelected} onPress={jest.fn()}>
        <Text>Income</Text>
      </RadioRow>,
    );
    // Finding the row by role proves that it is exposed as a radio, and the testID proves that the
    // role sits on the row itself and not on something inside it.
    expect(screen.getByRole('radio')).toHaveProp('testID', 'row');
    if (isSelected) expect(screen.getByTestId('row')).toBeChecked();
    else expect(screen.getByTestId('row')).not.toBeChecked();
  });
});
