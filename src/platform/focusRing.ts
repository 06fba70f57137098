/** The phone draws its own focus for the keyboard and switch access; the ring is a web matter. */
export function showFocusRing(_color: string): void {}
