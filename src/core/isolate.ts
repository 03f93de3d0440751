/**
 * Runs one listener so that its failure neither keeps the others from hearing the same
 * event nor fails whoever delivered it: the error is rethrown on its own, in a microtask,
 * where the platform reports it as uncaught instead of it being swallowed.
 */
export function isolate(run: () => void): void {
  try {
    run();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
