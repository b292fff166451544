/**
 * Code loaded on demand, asked for at most once at a time: `get` has it, synchronously, once it
 * has arrived. A failed load is forgotten (not on the device yet, and no network), so that the
 * next `load` tries again.
 */
export function loadedOnce<T>(load: () => Promise<T>) {
  let loading: Promise<T> | undefined;
  let value: T | undefined;
  return {
    get: (): T | undefined => value,
    load: (): Promise<T> => {
      loading ??= load().then(
        (loaded) => (value = loaded),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
