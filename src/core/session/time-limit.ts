/**
 * Settles as `pending` does, or rejects with `elapsed()` once `ms` pass first. The work behind
 * `pending` is not cancelled: it keeps running, and a result that arrives late is dropped here
 * (whoever started the work still sees it). The timer is cleared as soon as `pending` settles,
 * so a prompt answer leaves nothing scheduled behind it.
 */
export function within<T>(pending: Promise<T>, ms: number, elapsed: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(elapsed()), ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
