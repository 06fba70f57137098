/** Where this copy of the app keeps its records, as its texts name it. */
export const DEVICE: 'phone' | 'browser' = 'phone';
