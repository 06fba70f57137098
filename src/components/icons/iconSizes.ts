/** Standard icon boxes, as the width and height texts that react-native-svg takes. */
export type IconSize = { readonly width: string; readonly height: string };

export const CHECKBOX_ICON: IconSize = { width: '34', height: '34' };
export const RADIO_BUTTON_ICON: IconSize = { width: '28', height: '28' };
export const CLOSE_ICON: IconSize = { width: '16', height: '16' };
