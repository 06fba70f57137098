import { useWindowDimensions } from 'react-native';

/** From this width the screens use the window's breadth: tables, figures beside lists. */
export const WIDE_LAYOUT = 900;
/** How wide a wide screen's column grows. */
export const WIDE_COLUMN = 1240;
/** How wide a phone layout's column grows. */
export const PHONE_COLUMN = 600;

/** Whether the window is wide enough for the wide layouts. */
export function useWideLayout(): boolean {
  return useWindowDimensions().width >= WIDE_LAYOUT;
}

/**
 * The width of a screen's column in this window, before any layout has measured it: what a
 * drawing can start from so that its first frame is already drawn at its size.
 */
export function useColumnWidth(wide: boolean): number {
  const { width } = useWindowDimensions();
  return Math.min(width, wide && width >= WIDE_LAYOUT ? WIDE_COLUMN : PHONE_COLUMN);
}
