/**
 * Resolves in a task of its own, so work split at this point leaves the browser room to draw a frame
 * between its parts (a task queued through a message port runs without the clamp of nested timers).
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === "undefined") {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
