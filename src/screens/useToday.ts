import { useEffect, useState } from 'react';

/** Milliseconds from `now` to the next local midnight. */
const untilMidnight = (now: number) => {
  const day = new Date(now);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime() - now;
};

/**
 * The moment the screen reads figures "up to today" at: when it was first shown, then each local
 * midnight, so that such a figure moves on with the day while the screen stays open.
 */
export function useToday(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // A moment past midnight: a timer may fire a little early.
    const timer = setTimeout(() => setNow(Date.now()), untilMidnight(now) + 1000);
    return () => clearTimeout(timer);
  }, [now]);
  return now;
}
