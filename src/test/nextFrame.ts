import { act } from '@testing-library/react-native';

/** Lets a frame pass inside act: low-priority changes, such as written prices, reach the screen. */
export function nextFrame(): Promise<void> {
  return act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}
