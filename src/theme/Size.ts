/**
 * Size names as literal values, with their union type derived from them.
 */
export const Size = {
  SMALL: 'small',
  LARGE: 'large',
} as const;

export type SizeValue = (typeof Size)[keyof typeof Size];
