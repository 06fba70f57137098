/*
 * Drives the web alert from the outside: showAlert puts an alert in a queue, the rendered
 * AlertHost draws the head of it, and presses or Escape take it off. The queue belongs to the
 * module and outlives a render, so each test closes what it opened; a leftover would show up first
 * in the next one. The Escape tests also install a page to dispatch keys on, since the back key
 * subscription does nothing without a document.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, showAlert } from './alert.web';
import { subscribeBackKey } from './backHandler.web';
import type { DialogColors } from './DialogColors';

const colors: DialogColors = {
  surface: '#000010',
  border: '#000020',
  text: '#000030',
  accent: '#000040',
  pressed: '#000050',
};

describe('the in-app alert of the web build', () => {
  it('shows title, message and buttons in order; a press closes it, then runs the button', () => {
    render(<AlertHost colors={colors} />);
    expect(screen.queryByTestId('alert')).toBeNull();
    const remove = jest.fn();
    // The queue changes outside React, so act is needed to have the host drawn again before the
    // expectations run.
    act(() =>
      showAlert('Remove asset?', 'Its purchases go too.', [
        { text: 'Cancel' },
        { text: 'Remove', onPress: remove },
      ]),
    );
    expect(screen.getByTestId('alert')).toHaveTextContent(/Remove asset\?.*Its purchases go too\./);
    expect(screen.getByTestId('alert-button-0')).toHaveTextContent('Cancel');
    expect(screen.getByTestId('alert-button-1')).toHaveTextContent('Remove');

    fireEvent.press(screen.getByTestId('alert-button-1'));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('closes on a button without an action', () => {
    render(<AlertHost colors={colors} />);
    act(() => showAlert('Title', 'Message', [{ text: 'Cancel' }, { text: 'Update' }]));
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('shows an alert opened meanwhile once the first one closes', () => {
    render(<AlertHost colors={colors} />);
    const second = jest.fn();
    // Both alerts are queued before the host draws again: the queue is [First, Second] and only
    // its head shows. Closing First leaves [Second], which the same host then draws.
    act(() => {
      showAlert('First', '', [{ text: 'OK' }]);
      showAlert('Second', '', [{ text: 'Cancel' }, { text: 'Go', onPress: second }]);
    });
    expect(screen.getByTestId('alert')).toHaveTextContent(/^First/);
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(screen.getByTestId('alert')).toHaveTextContent(/^Second/);
    fireEvent.press(screen.getByTestId('alert-button-1'));
    expect(second).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('shows an alert that a button opens, after closing its own', () => {
    render(<AlertHost colors={colors} />);
    act(() =>
      showAlert('Remove portfolio?', '', [
        { text: 'Cancel' },
        { text: 'Remove', onPress: () => showAlert('Removed', '', [{ text: 'OK' }]) },
      ]),
    );
    fireEvent.press(screen.getByTestId('alert-button-1'));
    expect(screen.getByTestId('alert')).toHaveTextContent(/^Removed/);
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('offers a way out of an alert given no buttons', () => {
    render(<AlertHost colors={colors} />);
    // An empty list is replaced with a single OK button, which is why alert-button-0 exists here.
    act(() => showAlert('Saved', '', []));
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(screen.queryByTestId('alert')).toBeNull();
  });
});

describe('Escape while the in-app alert is open', () => {
  const page = new EventTarget();
  beforeAll(() => {
    // The subscription looks for a document when it is called, not when its module loads, so
    // setting one after the imports is early enough.
    (globalThis as { document?: unknown }).document = page;
  });
  afterAll(() => {
    delete (globalThis as { document?: unknown }).document;
  });
  const pressEscape = () =>
    act(() => {
      // A plain Event has no key, so it is assigned; cancelable lets the handler's preventDefault
      // take effect.
      page.dispatchEvent(
        Object.assign(new Event('keydown', { cancelable: true }), { key: 'Escape' }),
      );
    });

  it('closes the alert without running a button, and the sheet beneath never sees it', () => {
    const sheetBackKey = jest.fn(() => true);
    // Subscribed before the alert opens, so the alert's handler is the later one and is asked
    // first.
    const unsubscribe = subscribeBackKey(sheetBackKey);
    render(<AlertHost colors={colors} />);
    const remove = jest.fn();
    act(() => showAlert('Remove?', '', [{ text: 'Cancel' }, { text: 'Remove', onPress: remove }]));

    pressEscape();
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(remove).not.toHaveBeenCalled();
    expect(sheetBackKey).not.toHaveBeenCalled();

    // Closing the alert removed its handler, so the same key now reaches the sheet.
    pressEscape();
    expect(sheetBackKey).toHaveBeenCalledTimes(1);
    unsubscribe();
  });
});
