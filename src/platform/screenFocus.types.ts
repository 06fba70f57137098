import type { View } from 'react-native';

/** What both screenFocus twins export. */
export type ScreenFocusTwin = {
  focusScreenHeading: (screen: View | null) => void;
};
