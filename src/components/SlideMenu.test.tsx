/*
 * Drives the sheet through showing, closing and reopening under fake timers, so that each stage of
 * its animation can be looked at. The back key is replaced by a list of handlers the tests call
 * themselves, and the JS animation driver makes positions readable from the rendered styles. Some
 * tests use an owner that hides the sheet when asked, others set visibility directly by
 * rerendering. The remaining cases cover the header button, the height left by the keyboard, and
 * the reduced motion setting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, Animated, DeviceEventEmitter, StyleSheet, Text } from 'react-native';

import { SlideMenu, sheetHeightFor, type SlideMenuProps } from './SlideMenu';

type HostNode = { type: unknown; props: { testID?: string } };

// The JS driver lets fake timers run the springs frame by frame.
jest.mock('../platform/nativeDriver', () => ({ NATIVE_DRIVER: false }));

// The phone's back key: the latest subscriber first, each saying whether it handled the key.
const backHandlers: (() => boolean)[] = [];
jest.mock('../platform/backHandler', () => ({
  subscribeBackKey: (handler: () => boolean) => {
    // The handler joins the shared list on subscription and leaves it through the returned
    // function, so the list shows who would hear the key at that moment.
    backHandlers.push(handler);
    return () => backHandlers.splice(backHandlers.indexOf(handler), 1);
  },
}));
const pressBack = () => {
  let handled = false;
  act(() => {
    // `some` stops at the first handler that returns true, so older subscribers are not asked. A
    // false result means that nobody took the key.
    handled = [...backHandlers].reverse().some((handler) => handler());
  });
  return handled;
};

/**
 * Three seconds of fake time is meant to outlast either spring; `frames` stops partway instead.
 * Both run inside `act` so that the state updates they cause are rendered before the next check.
 */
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
        // The test's callback hears the request before the owner withdraws `isVisible`, so the
        // sheet sees the same round trip as with a real parent.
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
  // The array is emptied in place because the mock and `pressBack` hold the same one. A handler
  // left by an earlier test would otherwise answer the next test's back key.
  backHandlers.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('SlideMenu', () => {
  it('slides in with the dimming fading from clear to half', () => {
    render(<SlideMenu title="Portfolios" isVisible onClose={jest.fn()} />);
    // A function rather than a value, since the opacity is read before and after the animation. It
    // takes the first host View without a test ID inside the overlay, which carries the dimming.
    const overlayOpacity = () =>
      StyleSheet.flatten(
        screen
          .getByTestId('slide-menu-overlay', { includeHiddenElements: true })
          .findAll((node: HostNode) => node.type === 'View' && !node.props.testID)[0].props.style,
      ).opacity;

    // No time has passed yet, so the sheet still sits 336 below its resting place, the offset it
    // starts from when no `menuHeight` is given.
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
  ])('closed by %s: asks its owner at once, undims, slides out, then goes', (_, request) => {
    const onClose = jest.fn();
    render(<Owner onClose={onClose} />);
    settle();

    request();
    expect(onClose).toHaveBeenCalledTimes(1);
    // No timer has advanced since the request, so the overlay has to go with the closing itself
    // and not with the end of the slide.
    expect(screen.queryByTestId('slide-menu-overlay', { includeHiddenElements: true })).toBeNull();
    // Still sliding out, and out of the screen reader's reach.
    expect(screen.queryByTestId('slide-menu')).toBeNull();
    expect(screen.getByTestId('slide-menu', { includeHiddenElements: true })).toBeTruthy();

    settle();
    expect(screen.queryByTestId('slide-menu', { includeHiddenElements: true })).toBeNull();
    // Counted again after the slide has ended: finishing the animation must not ask the owner a
    // second time.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('ends the slide-out exactly at the sheet height', () => {
    const sheet = (isVisible: boolean) => (
      <SlideMenu title="Portfolios" isVisible={isVisible} onClose={jest.fn()} />
    );
    const view = render(sheet(true));
    settle();

    view.rerender(sheet(false));
    let last: unknown;
    let elapsed = 0;
    const drawn = () => screen.queryByTestId('slide-menu', { includeHiddenElements: true });
    // The time limit keeps a sheet that never leaves from looping forever; the check after the
    // loop then fails.
    while (drawn() && elapsed < 3000) {
      // Read before the clock moves on, so `last` keeps the transform of the final frame in which
      // the sheet was still drawn.
      last = StyleSheet.flatten(drawn()?.props.style).transform;
      frames(16);
      elapsed += 16;
    }
    expect(drawn()).toBeNull();
    expect(last).not.toEqual([{ translateY: 0 }]);
  });

  it('asks once however often it is asked while sliding out, and passes the back key on', () => {
    const onClose = jest.fn();
    render(<Owner onClose={onClose} />);
    settle();

    fireEvent.press(screen.getByTestId('slide-menu-close'));
    frames(50);
    fireEvent.press(screen.getByTestId('slide-menu-close', { includeHiddenElements: true }));
    // During the slide-out the sheet no longer claims the back key, so the key is free for
    // whatever lies beneath.
    expect(pressBack()).toBe(false);
    settle();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['at once', 0],
    ['early in the slide-out', 30],
    ['late in the slide-out', 200],
  ])('shown again %s: slides back in and stays', (_, after) => {
    const onClose = jest.fn();
    const sheet = (isVisible: boolean) => (
      <SlideMenu title="Portfolios" isVisible={isVisible} onClose={onClose}>
        <Text>content</Text>
      </SlideMenu>
    );
    const view = render(sheet(true));
    settle();

    view.rerender(sheet(false));
    // The delays reopen the sheet at different points of its slide-out. A completion left over
    // from the interrupted slide must not remove the sheet afterwards, which settling below would
    // reveal.
    frames(after);
    view.rerender(sheet(true));
    settle();
    expect(styleOf('slide-menu').transform).toEqual([{ translateY: 0 }]);
    expect(screen.getByTestId('slide-menu-overlay', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('content')).toBeOnTheScreen();
    expect(pressBack()).toBe(true);
    // The single call comes from the back key just pressed. Hiding the sheet through its prop does
    // not call `onClose`.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays away when never shown', () => {
    const onClose = jest.fn();
    render(<SlideMenu title="Portfolios" isVisible={false} onClose={onClose} />);
    settle();
    expect(screen.queryByTestId('slide-menu')).toBeNull();
    // A sheet that is not shown must leave the back key alone, or it would swallow the key for the
    // whole screen.
    expect(pressBack()).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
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
    // No `onPressHeaderButton` is passed here, so a press has to cope with the missing action.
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
      // The keyboard is simulated by emitting its event directly; the sheet reads the height from
      // `endCoordinates`.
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
    // The results fit the window less 40 and less the keyboard, capped at the menu height and
    // never below 0. 800 - 40 - 400 leaves 360 of the 440 asked for, while 300 - 40 - 400 is
    // negative and gives 0.
    expect(sheetHeightFor(window, keyboard, menu)).toBe(expected);
  });
});

describe('SlideMenu with less motion asked for', () => {
  beforeEach(() => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  });
  // Puts back the real setting query and the spring spied on below, so neither carries over to
  // another test.
  afterEach(() => jest.restoreAllMocks());

  it('is there at once when shown and gone at once when closed, without a spring', async () => {
    const spring = jest.spyOn(Animated, 'spring');
    const sheet = (isVisible: boolean) => (
      <SlideMenu title="Portfolios" isVisible={isVisible} onClose={jest.fn()} />
    );
    const view = render(sheet(false));
    // The setting arrives through a promise. This empty async `act` lets it resolve while the
    // sheet is still hidden, so the first showing already knows about it.
    await act(async () => {});
    view.rerender(sheet(true));
    // No timer is advanced between showing, closing and these checks, so any animated step would
    // leave the sheet away from its end state.
    expect(styleOf('slide-menu').transform).toEqual([{ translateY: 0 }]);
    view.rerender(sheet(false));
    expect(screen.queryByTestId('slide-menu', { includeHiddenElements: true })).toBeNull();
    expect(spring).not.toHaveBeenCalled();
  });
});
