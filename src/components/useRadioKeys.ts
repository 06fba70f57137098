import { useRef } from 'react';
import type { View } from 'react-native';

type KeyEvent = { nativeEvent: { key: string }; preventDefault?: () => void };

const MOVES: Record<string, 'previous' | 'next' | 'first' | 'last'> = {
  ArrowLeft: 'previous',
  ArrowUp: 'previous',
  ArrowRight: 'next',
  ArrowDown: 'next',
  Home: 'first',
  End: 'last',
};

/**
 * A group of radios as one keyboard stop: Tab reaches the chosen one only, and the arrow keys
 * choose the one before or after it (round the ends) and move the focus there.
 */
export function useRadioKeys<T extends string>(
  options: readonly T[],
  selected: T | undefined,
  onSelect: (option: T) => void,
) {
  const nodes = useRef(new Map<T, View | null>());
  const at = selected === undefined ? -1 : options.indexOf(selected);
  const stop = options[Math.max(0, at)];
  const onKeyDown = (event: KeyEvent) => {
    const move = MOVES[event.nativeEvent.key];
    if (move === undefined || options.length === 0) return;
    event.preventDefault?.();
    const count = options.length;
    const index =
      move === 'first'
        ? 0
        : move === 'last'
          ? count - 1
          : (Math.max(0, at) + (move === 'next' ? 1 : count - 1)) % count;
    const next = options[index];
    if (next !== selected) onSelect(next);
    nodes.current.get(next)?.focus();
  };
  return {
    /** For the group's view: keys pressed on its radios reach it. */
    groupProps: { onKeyDown } as object,
    /** For each radio: its node, and whether Tab stops on it. */
    radioProps: (option: T) => ({
      ref: (node: View | null) => {
        nodes.current.set(option, node);
      },
      focusable: option === stop,
    }),
  };
}
