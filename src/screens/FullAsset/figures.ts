/** A figure as shown where a missing, zero or not-a-number figure reads as 0. */
export const orZero = (figure: number | undefined): number =>
  figure === undefined || Number.isNaN(figure) ? 0 : figure;

/** Fraction digits of a unit price: cheap coins need five to show anything at all. */
export const priceDigits = (price: number | undefined): number =>
  price !== undefined && price < 0.1 ? 5 : 2;

/** Fraction digits of a profit in money: small gains and every loss take three. */
export const profitDigits = (profit: number | undefined): number =>
  profit !== undefined && profit < 0.1 ? 3 : 2;
