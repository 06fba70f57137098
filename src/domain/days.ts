/**
 * Days as the user lives them: every rule and figure that groups by day uses the phone's own
 * calendar day, never the UTC one (in Tokyo a purchase at 00:30 on 1 January is of 1 January).
 */

/** A day's length in milliseconds; a calendar day may be an hour longer or shorter (summer time). */
export const DAY_MS = 24 * 60 * 60 * 1000;

/** The first moment of the local day of an instant. */
export const startOfLocalDay = (instant: number): number => {
  const date = new Date(instant);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
};

/** The last moment of the local day of an instant: no operation is dated after today's. */
export const endOfLocalDay = (instant: number): number => {
  const date = new Date(instant);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime() - 1;
};

/**
 * The local day of an instant counted in whole days since 1 January 1970: consecutive days are
 * consecutive numbers whatever the zone or summer time, so that a count of days is a difference.
 */
export const localDayNumber = (instant: number): number => {
  const date = new Date(instant);
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS);
};

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The local day of an instant as snapshots name it: "2026-12-25". */
export const localDay = (instant: number): string => {
  const date = new Date(instant);
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
};
