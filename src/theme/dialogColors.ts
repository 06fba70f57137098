import type { DialogColors } from '../platform/DialogColors';
import { Palette } from './Palette';

/** The app's dialogs: a dark box, light text, accented buttons. */
export const dialogColors: DialogColors = {
  surface: Palette.primary_dark,
  border: Palette.neutral_medium,
  text: Palette.neutral_light,
  accent: Palette.primary_medium_light,
  pressed: Palette.primary_medium,
};
