/** Set by jest.timeZoneEnvironment.js, in files that name it as their environment. */
declare const setProcessTimeZone: (zone: string) => void;

/** Zones west and east of UTC, one of them across the date line from the other. */
export const TIME_ZONES = ['America/Los_Angeles', 'Pacific/Auckland', 'Europe/Moscow'] as const;

/** Runs the rest of the describe block in `zone`: the process's own zone, as a phone's would be. */
export function inTimeZone(zone: string) {
  beforeAll(() => setProcessTimeZone(zone));
  afterAll(() => setProcessTimeZone('UTC'));
}
