import { useWindowDimensions } from 'react-native';

/** From this width the screens use the window's breadth: tables, figures beside lists. */
export const WIDE_LAYOUT = 900;
/** How wide a wide screen's column grows. */
export const WIDE_COLUMN = 1240;

/** Whether the window is wide enough for the wide layouts. */
export function useWideLayout(): boolean {
  return useWindowDimensions().width >= WIDE_LAYOUT;
}
