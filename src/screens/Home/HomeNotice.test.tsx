/*
 * Renders a lasting notice and a passing one together, then checks which buttons each line draws
 * and which callback a press reaches.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { HomeNotice } from './HomeNotice';

describe('Home notices', () => {
  it('draws a lasting notice without a close control, with its take-over button', () => {
    const onTakeOver = jest.fn();
    const onDismiss = jest.fn();
    render(
      <HomeNotice
        notices={[
          { id: 'otherTab', message: 'errors:otherTab', lasting: true, action: 'takeOver' },
          { id: 'save', message: 'errors:saveFailed' },
        ]}
        onDismiss={onDismiss}
        onTakeOver={onTakeOver}
      />,
    );
    // Matches come back in tree order, so this destructuring relies on lines being drawn in the
    // order of the array.
    const [lasting, passing] = screen.getAllByTestId('home-notice');
    expect(lasting).toHaveTextContent(/open in another tab/);
    // One close control in all, found inside the passing line, proves the lasting line has none.
    expect(screen.getAllByTestId('home-notice-close')).toHaveLength(1);
    expect(passing).toContainElement(screen.getByTestId('home-notice-close'));
    fireEvent.press(screen.getByTestId('take-over-button'));
    expect(onTakeOver).toHaveBeenCalledTimes(1);
    expect(onDismiss).not.toHaveBeenCalled();
  });
});
