/*
 * Mounts WarmScreens with a probe screen that logs its draws and effects to two shared lists,
 * while fake timers let the test step through the idle rounds by hand.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { WarmScreens } from './warmScreens';

const drawings: string[] = [];
const effects: string[] = [];

function Fetching() {
  drawings.push('fetching');
  useEffect(() => {
    effects.push('fetch');
  }, []);
  useLayoutEffect(() => {
    effects.push('title');
  }, []);
  return <Text testID="fetching">screen</Text>;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, since Fetching pushes to these same arrays.
  drawings.length = 0;
  effects.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('WarmScreens', () => {
  it('draws each screen hidden with none of its effects, then drops it', () => {
    render(<WarmScreens screens={[Fetching]} />);
    expect(drawings.length).toBeGreaterThan(0);
    expect(effects).toEqual([]);

    // Each round's drawing schedules the next; a few idle periods see them all through.
    for (let idle = 0; idle < 5 && jest.getTimerCount() > 0; idle += 1) {
      act(() => jest.runOnlyPendingTimers());
    }
    expect(jest.getTimerCount()).toBe(0);
    // Each of the two rounds has its own key and mounts the screen anew, so one draw is not
    // enough.
    expect(drawings.length).toBeGreaterThan(1);
    // Hidden elements are asked for explicitly: a query that skipped them would find nothing even
    // while a copy was still mounted.
    expect(screen.queryByTestId('fetching', { includeHiddenElements: true })).toBeNull();
    expect(effects).toEqual([]);
  });

  it('draws nothing before any screen has loaded', () => {
    render(<WarmScreens screens={[]} />);
    expect(drawings).toEqual([]);
    expect(screen.toJSON()).toBeNull();
  });
});
