// Work over a whole batch in slices short enough that no task holds the page for long: input,
// frames and a Cancel go between them.

/** How long one slice may run, in milliseconds; well under the 50 ms the browser calls a long task. */
export const SLICE_MS = 12;

const waiting: (() => void)[] = [];
let channel: MessageChannel | null = null;

/**
 * Runs `fn` in a task of its own soon after this one. A message is not held back the way a chain
 * of nested timers is (at least 4 ms each after the fifth), and runs on a page in the background.
 */
export function afterTask(fn: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(fn, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  waiting.push(fn);
  channel.port2.postMessage(null);
}
