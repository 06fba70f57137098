/*
 * Checks when the refresh icon turns, stops and returns to upright, with presses and outside work
 * overlapping in different orders. Each test holds the promises its presses started and settles
 * them by hand, while fake timers advance the turn. The angle is read back from the rendered
 * style, so 1000 ms of turning equals 360 degrees. The last group covers reduced motion, where
 * dimming replaces the turn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { AnimatedRefreshButton } from './AnimatedRefreshButton';

type HostNode = { type: unknown; props: { testID?: string } };

// The JS driver lets fake timers turn the icon frame by frame.
jest.mock('../platform/nativeDriver', () => ({ NATIVE_DRIVER: false }));

/** A pending piece of work that the test completes or fails when it wants. */
function work() {
  // One entry per call, in press order, so a test can settle a later press before an earlier one.
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const action = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { action, calls };
}

/**
 * The button's own host view carries a test id, so the view without one is the wrapper that
 * rotates. parseFloat drops the unit: "144deg" gives 144.
 */
const angle = (): number => {
  const [turner] = screen
    .getByTestId('refresh-button')
    .findAll((node: HostNode) => node.type === 'View' && !node.props.testID);
  const [{ rotate }] = StyleSheet.flatten(turner.props.style).transform as [{ rotate: string }];
  return parseFloat(rotate);
};
const press = () => fireEvent.press(screen.getByTestId('refresh-button'));
const turnFor = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * The async act also flushes the promise callbacks, so the button's finally block has run before
 * the next assertion.
 */
const settle = (complete: () => void) =>
  act(async () => {
    complete();
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AnimatedRefreshButton', () => {
  it('turns while the work runs and stands upright when it completes', async () => {
    const { action, calls } = work();
    render(<AnimatedRefreshButton action={action} />);
    expect(angle()).toBe(0);

    press();
    expect(action).toHaveBeenCalledTimes(1);
    turnFor(1400); // past one full turn: the loop goes on
    // 1400 ms is one full turn plus 0.4 of the next: 0.4 × 360 = 144.
    expect(angle()).toBeCloseTo(144, 0);

    await settle(() => calls[0].resolve());
    expect(angle()).toBe(0);
    turnFor(500);
    expect(angle()).toBe(0);
  });

  it('calls the work again on a press while turning, and stops at the first completion', async () => {
    const { action, calls } = work();
    render(<AnimatedRefreshButton action={action} />);

    press();
    turnFor(300);
    press();
    expect(action).toHaveBeenCalledTimes(2);
    turnFor(300);
    // 600 ms in all gives 0.6 × 360 = 216; had the second press restarted the turn, this would be
    // 108.
    expect(angle()).toBeCloseTo(216, 0);

    await settle(() => calls[1].resolve());
    turnFor(300);
    expect(angle()).toBe(0);
    // The earlier press settles after the loop is gone, so its stop returns early and changes
    // nothing.
    await settle(() => calls[0].resolve());
    expect(angle()).toBe(0);
  });

  it('starts again from upright on the next press', async () => {
    const { action, calls } = work();
    render(<AnimatedRefreshButton action={action} />);
    press();
    turnFor(700);
    await settle(() => calls[0].resolve());

    press();
    turnFor(250);
    // 250 ms from zero is a quarter turn; the 0.7 reached by the first press must not carry over.
    expect(angle()).toBeCloseTo(90, 0);
  });

  it('ends at rest when the work completes at once', async () => {
    const action = jest.fn(() => Promise.resolve());
    render(<AnimatedRefreshButton action={action} />);
    // Press and completion share one async act, because this action's promise is already resolved
    // when the button awaits it.
    await act(async () => press());
    turnFor(500);
    expect(angle()).toBe(0);
  });

  it('stops and logs once when the work fails', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { action, calls } = work();
    render(<AnimatedRefreshButton action={action} />);
    press();
    turnFor(400);

    await settle(() => calls[0].reject(new Error('offline')));
    turnFor(400);
    expect(angle()).toBe(0);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(String(logged.mock.calls[0][0])).toContain('offline');
    logged.mockRestore();
  });

  it('turns while work started elsewhere runs, past the end of a press made meanwhile', async () => {
    const { action, calls } = work();
    const view = render(<AnimatedRefreshButton action={action} spinning />);
    turnFor(250);
    expect(angle()).toBeCloseTo(90, 0);

    press();
    // Outside work is still under way, so the end of the press leaves the loop alone: 500 ms of
    // unbroken turning gives 180 below.
    await settle(() => calls[0].resolve());
    turnFor(250);
    expect(angle()).toBeCloseTo(180, 0);

    view.rerender(<AnimatedRefreshButton action={action} spinning={false} />);
    expect(angle()).toBe(0);
    turnFor(500);
    expect(angle()).toBe(0);
  });

  it('keeps turning for a press whose work outlives the outside work', async () => {
    const { action, calls } = work();
    const view = render(<AnimatedRefreshButton action={action} spinning />);
    press();
    // The press is still counted as running, so the end of the outside work does not stop the
    // turn.
    view.rerender(<AnimatedRefreshButton action={action} spinning={false} />);
    turnFor(250);
    expect(angle()).toBeGreaterThan(0);
    await settle(() => calls[0].resolve());
    expect(angle()).toBe(0);
  });
});

describe('AnimatedRefreshButton with less motion asked for', () => {
  beforeEach(() => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  });
  afterEach(() => jest.restoreAllMocks());

  it('stands still and dimmed while busy, and says it is busy', async () => {
    const { action, calls } = work();
    render(<AnimatedRefreshButton action={action} />);
    // Lets the mocked promise deliver the setting before the press; a press handled earlier would
    // start the loop.
    await act(async () => {});
    press();
    turnFor(500);
    const button = screen.getByTestId('refresh-button');
    expect(button).toBeBusy();
    const [still] = button.findAll((node: HostNode) => node.type === 'View' && !node.props.testID);
    // An exact match, so a leftover rotation would fail here too.
    expect(StyleSheet.flatten(still.props.style)).toEqual({ opacity: 0.45 });
    await settle(() => calls[0].resolve());
    expect(button).not.toBeBusy();
    // At rest the style is null, which flatten turns into undefined, hence the fallback.
    expect(StyleSheet.flatten(still.props.style) ?? {}).toEqual({});
  });
});
