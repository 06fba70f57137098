/** The colours the stand-in dialogs are drawn in; the app passes its own theme's. */
export type DialogColors = {
  surface: string;
  border: string;
  text: string;
  accent: string;
  pressed: string;
};
