/**
 * Gives the sizes as runtime values and, under one name, their union type.
 */
export const Size = {
  SMALL: 'small',
  LARGE: 'large',
} as const;

export type Size = (typeof Size)[keyof typeof Size];
