// The peer-to-peer packages call Promise.withResolvers, which Node 20 and older web views lack. Imported
// for its effect before any of them loads.

interface Resolvers<T> {
  promise: Promise<T>;
  resolve: (value: T | PromiseLike<T>) => void;
  reject: (reason?: unknown) => void;
}

/** Adds `Promise.withResolvers` where the platform has none. */
export const installPromiseWithResolvers = (): void => {
  const promiseClass = Promise as unknown as { withResolvers?: unknown };
  if (typeof promiseClass.withResolvers === "function") return;
  Object.defineProperty(Promise, "withResolvers", {
    configurable: true,
    writable: true,
    value: function withResolvers<T>(): Resolvers<T> {
      let resolve!: Resolvers<T>["resolve"];
      let reject!: Resolvers<T>["reject"];
      const promise = new Promise<T>((resolvePromise, rejectPromise) => {
        resolve = resolvePromise;
        reject = rejectPromise;
      });
      return { promise, resolve, reject };
    },
  });
};

installPromiseWithResolvers();
