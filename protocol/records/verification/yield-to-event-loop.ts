/**
 * Completes once the event loop has run the tasks already waiting, so a long verification does not hold it.
 * A message channel rather than a timer, so that tests with a fake clock are not held up.
 */
export const yieldToEventLoop = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
