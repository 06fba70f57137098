/** Gives the screen back until the next turn of the event loop: taps and frames run first. */
export function yieldToScreen(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
