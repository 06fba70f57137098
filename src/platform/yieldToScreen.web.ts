let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

/**
 * Gives the screen back until the next turn of the event loop. A message, not a timer: nested
 * timers are held back 4 ms each, which a long import would spend hundreds of times.
 */
export function yieldToScreen(): Promise<void> {
  if (typeof MessageChannel === 'undefined') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  const port = channel.port2;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.postMessage(null);
  });
}
