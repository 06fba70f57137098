export const Palette = {
  primary_dark: '#09172a',
  primary_medium: '#145da0',
  primary_medium_light: '#47a1f3',
  neutral_white: '#ffffff',
  neutral_black: '#000000',
  neutral_light: '#b1d4e0',
  /** Lines and frames; too dim for text. */
  neutral_medium: '#485567',
  /** Secondary text (labels, hints, placeholders): 5.9:1 on primary_dark. */
  neutral_dim: '#8796aa',
  in_progress: '#3e9ed5',
  planned: '#d68f32',
  completed: '#1bb572',
  disabled: '#686e74',
  error: '#f24c67',
  success: '#1bb572',
  /** Chart parts only: never a gain's or a loss's colour. */
  chart_violet: '#a98bf0',
  chart_yellow: '#e6c75a',
} as const;

export type PaletteColor = (typeof Palette)[keyof typeof Palette];

/** Gain or loss colour of a figure: gain for zero and above, loss otherwise (not-a-number too). */
export const signColor = (figure: number): PaletteColor =>
  figure >= 0 ? Palette.success : Palette.error;
