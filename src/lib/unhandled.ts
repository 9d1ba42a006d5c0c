/** Where an error that ends a controller hook goes. By default it becomes an unhandled promise
 * rejection, which the platform reports; tests and tools may collect them instead. */
let unhandledReporter: (error: unknown) => void = (error) => {
  void Promise.reject(error);
};

export function reportUnhandledError(error: unknown): void {
  unhandledReporter(error);
}

export function setUnhandledErrorReporter(reporter: (error: unknown) => void): () => void {
  const previous = unhandledReporter;
  unhandledReporter = reporter;
  return () => {
    unhandledReporter = previous;
  };
}
