import { Activity, useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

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
  const holder = useUnnamed();
  if (screens.length === 0 || rounds >= WARM_ROUNDS) return null;
  return (
    <View ref={holder} style={styles.holder}>
      <Activity key={rounds} mode="hidden">
        {screens.map((Screen, index) => (
          <Screen key={index} />
        ))}
        <Drawn onDrawn={drawn} />
      </Activity>
    </View>
  );
}

/**
 * A ref for the holder of the hidden copies, whose elements are stripped of their test ids as
 * they appear: the page's controls are found by those ids, and a copy's would stand beside the
 * shown screen's.
 */
function useUnnamed() {
  const [node, setNode] = useState<View | null>(null);
  useEffect(() => {
    const element = node as unknown as Partial<HTMLElement> | null;
    if (typeof element?.querySelectorAll !== 'function' || typeof MutationObserver !== 'function')
      return;
    const strip = () => {
      for (const named of element.querySelectorAll!('[data-testid]')) {
        named.removeAttribute('data-testid');
      }
    };
    strip();
    const observer = new MutationObserver(strip);
    observer.observe(element as HTMLElement, {
      subtree: true,
      childList: true,
      attributeFilter: ['data-testid'],
    });
    return () => observer.disconnect();
  }, [node]);
  return setNode;
}

const styles = StyleSheet.create({ holder: { display: 'none' } });
