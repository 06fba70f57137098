import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';

import { SlideMenu, sheetHeightFor, type SlideMenuProps } from './SlideMenu';

type HostNode = { type: unknown; props: { testID?: string } };

// The JS driver lets fake timers run the springs frame by frame.
jest.mock('../platform/nativeDriver', () => ({ NATIVE_DRIVER: false }));

// The phone's back key: the latest subscriber first, each saying whether it handled the key.
const backHandlers: (() => boolean)[] = [];
jest.mock('../platform/backHandler', () => ({
  subscribeBackKey: (handler: () => boolean) => {
    backHandlers.push(handler);
    return () => backHandlers.splice(backHandlers.indexOf(handler), 1);
  },
}));
const pressBack = () => {
  let handled = false;
  act(() => {
    handled = [...backHandlers].reverse().some((handler) => handler());
  });
  return handled;
};

const settle = () => act(() => jest.advanceTimersByTime(3000));
const frames = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/** An owner that hides the sheet in onClose, as the app's sheet host does. */
function Owner({ onClose, ...props }: Partial<SlideMenuProps> & { onClose: () => void }) {
  const [isVisible, setVisible] = useState(true);
  return (
    <SlideMenu
      title="Portfolios"
      isVisible={isVisible}
      onClose={() => {
        onClose();
        setVisible(false);
      }}
      {...props}
    >
      <Text>content</Text>
    </SlideMenu>
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  backHandlers.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('SlideMenu', () => {
  it('slides in with the dimming fading from clear to half', () => {
    render(<SlideMenu title="Portfolios" isVisible onClose={jest.fn()} />);
    const overlayOpacity = () =>
      StyleSheet.flatten(
        screen
          .getByTestId('slide-menu-overlay', { includeHiddenElements: true })
          .findAll((node: HostNode) => node.type === 'View' && !node.props.testID)[0].props.style,
      ).opacity;

    expect(styleOf('slide-menu').transform).toEqual([{ translateY: 336 }]);
    expect(overlayOpacity()).toBeCloseTo(0);
    settle();
    expect(styleOf('slide-menu').transform).toEqual([{ translateY: 0 }]);
    expect(overlayOpacity()).toBe(0.5);
  });

  it.each([
    [
      'the overlay',
      () =>
        fireEvent.press(screen.getByTestId('slide-menu-overlay', { includeHiddenElements: true })),
    ],
    ['the cross', () => fireEvent.press(screen.getByTestId('slide-menu-close'))],
    ['the back key', () => expect(pressBack()).toBe(true)],
  ])('closed by %s: undims at once, slides out, then calls onClose once', (_, request) => {
    const onClose = jest.fn();
    render(<Owner onClose={onClose} />);
    settle();

    request();
    expect(screen.queryByTestId('slide-menu-overlay', { includeHiddenElements: true })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('slide-menu')).toBeOnTheScreen();

    settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('slide-menu')).toBeNull();
  });

  it('ends the slide-out exactly at the sheet height', () => {
    const onClose = jest.fn();
    render(<SlideMenu title="Portfolios" isVisible onClose={onClose} />);
    settle();

    fireEvent.press(screen.getByTestId('slide-menu-close'));
    let elapsed = 0;
    while (onClose.mock.calls.length === 0 && elapsed < 3000) {
      frames(16);
      elapsed += 16;
    }
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(styleOf('slide-menu').transform).toEqual([{ translateY: 336 }]);
  });

  it('calls onClose twice for two requests: at once for the cut-short spring, then at the end', () => {
    const onClose = jest.fn();
    render(<SlideMenu title="Portfolios" isVisible onClose={onClose} />);
    settle();

    expect(pressBack()).toBe(true);
    frames(50);
    expect(onClose).not.toHaveBeenCalled();
    expect(pressBack()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);

    settle();
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('hides at the first onClose when its owner hides it, and bears the second', () => {
    const onClose = jest.fn();
    render(<Owner onClose={onClose} />);
    settle();

    fireEvent.press(screen.getByTestId('slide-menu-close'));
    frames(50);
    fireEvent.press(screen.getByTestId('slide-menu-close'));
    expect(screen.queryByTestId('slide-menu')).toBeNull();

    settle();
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('passes the back key on while hidden, and vanishes without sliding when hidden by its owner', () => {
    const onClose = jest.fn();
    const view = render(<SlideMenu title="Portfolios" isVisible onClose={onClose} />);
    settle();

    view.rerender(<SlideMenu title="Portfolios" isVisible={false} onClose={onClose} />);
    expect(screen.queryByTestId('slide-menu')).toBeNull();
    expect(pressBack()).toBe(false);
    settle();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes once for each raise of shouldAutoClose', () => {
    const onClose = jest.fn();
    const sheet = (shouldAutoClose: boolean) => (
      <SlideMenu title="Portfolios" isVisible shouldAutoClose={shouldAutoClose} onClose={onClose} />
    );
    const view = render(sheet(false));
    settle();

    view.rerender(sheet(true));
    view.rerender(sheet(false));
    expect(screen.queryByTestId('slide-menu-overlay', { includeHiddenElements: true })).toBeNull();
    settle();
    expect(onClose).toHaveBeenCalledTimes(1);

    view.rerender(sheet(true));
    settle();
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['absent', undefined, false],
    ['empty', '', false],
    ['given', 'Create', true],
  ])('header button with its caption %s', (_, headerButtonTitle, shown) => {
    render(
      <SlideMenu
        title="Portfolios"
        isVisible
        headerButtonTitle={headerButtonTitle}
        onClose={jest.fn()}
      />,
    );
    const button = screen.queryByTestId('slide-menu-header-button');
    expect(button !== null).toBe(shown);
    if (button) expect(() => fireEvent.press(button)).not.toThrow();
  });

  it('calls the header button action', () => {
    const onPressHeaderButton = jest.fn();
    render(
      <SlideMenu
        title="Portfolios"
        isVisible
        headerButtonTitle="Create"
        onPressHeaderButton={onPressHeaderButton}
        onClose={jest.fn()}
      />,
    );
    fireEvent.press(screen.getByTestId('slide-menu-header-button'));
    expect(onPressHeaderButton).toHaveBeenCalledTimes(1);
  });

  it('shrinks above the keyboard and grows back when it hides', () => {
    // The test window is 1334 high: 1294 of room, so a 1100 keyboard leaves 194.
    render(<SlideMenu title="Portfolios" isVisible menuHeight={440} onClose={jest.fn()} />);
    expect(styleOf('slide-menu').height).toBe(440);

    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 1100 } });
    });
    expect(styleOf('slide-menu').height).toBe(194);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
    expect(styleOf('slide-menu').height).toBe(440);
  });

  it.each([
    // window, keyboard, menuHeight, sheet height
    [800, 0, 336, 336],
    [300, 0, 336, 260],
    [376, 0, 336, 336],
    [800, 300, 440, 440],
    [800, 400, 440, 360],
    [300, 400, 336, 0],
  ])('window %d with keyboard %d and menu %d gives %d', (window, keyboard, menu, expected) => {
    expect(sheetHeightFor(window, keyboard, menu)).toBe(expected);
  });
});
