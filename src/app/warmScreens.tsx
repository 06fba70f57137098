import { Activity, useCallback, useEffect, useRef, useState, type ComponentType } from 'react';

/** Idle time after the start's work, or at the latest this long after it. */
const PRELOAD_LATEST_MS = 3000;

/** Runs `task` in idle time (at the latest after PRELOAD_LATEST_MS); returns its cancel. */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: PRELOAD_LATEST_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, PRELOAD_LATEST_MS);
  return () => clearTimeout(timer);
}

/** Called while the hidden copies draw, after the screens before it in the tree have drawn. */
function Drawn({ onDrawn }: { onDrawn: () => void }) {
  onDrawn();
  return null;
}

/** Hidden drawings of each preloaded screen: the browser compiles code it has run more than once. */
const WARM_ROUNDS = 2;

/**
 * In the browser a screen's first showing costs far more than later ones: its style rules are
 * inserted, its code compiled, its selectors computed. Each preloaded screen is drawn hidden and
 * without its effects (so nothing is fetched, written, titled or focused), in idle time, and
 * dropped after: its first opening then costs about what a later one does.
 */
export function WarmScreens({ screens }: { screens: readonly ComponentType[] }) {
  const [rounds, setRounds] = useState(0);
  const cancel = useRef<() => void>(undefined);
  const drawn = useCallback(() => {
    cancel.current?.();
    cancel.current = whenIdle(() => setRounds((done) => done + 1));
  }, []);
  useEffect(() => () => cancel.current?.(), []);
  if (screens.length === 0 || rounds >= WARM_ROUNDS) return null;
  return (
    <Activity key={rounds} mode="hidden">
      {screens.map((Screen, index) => (
        <Screen key={index} />
      ))}
      <Drawn onDrawn={drawn} />
    </Activity>
  );
}
