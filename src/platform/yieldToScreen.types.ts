/** What both yieldToScreen twins export. */
export type YieldToScreenTwin = {
  /** Gives the screen back until the next turn of the event loop. */
  yieldToScreen: () => Promise<void>;
};
