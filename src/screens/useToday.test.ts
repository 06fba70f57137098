/*
 * Checks under a faked clock that the hook's moment holds still within a day and is renewed after
 * midnight, twice in a row.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useToday } from './useToday';

describe('the moment of "today" a screen reads at', () => {
  afterEach(() => jest.useRealTimers());

  it('stays while the day lasts and moves on past each local midnight', () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 31, 23, 0) });
    const { result } = renderHook(() => useToday());
    const first = result.current;
    act(() => jest.advanceTimersByTime(59 * 60_000));
    expect(result.current).toBe(first);
    // 23:00 plus 59 and 2 minutes is 00:01, past the timer set for one second after midnight.
    act(() => jest.advanceTimersByTime(2 * 60_000));
    expect(new Date(result.current).getDate()).toBe(1);
    const second = result.current;
    act(() => jest.advanceTimersByTime(24 * 3_600_000));
    expect(new Date(result.current).getDate()).toBe(2);
    expect(result.current).toBeGreaterThan(second);
  });
});
