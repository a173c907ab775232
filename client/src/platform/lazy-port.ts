/** The methods of a port that all answer with a promise. */
type AsyncPort<T> = { [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never };

/**
 * A port whose adapter (and the device-plugin code under it) is loaded on the first call of any of
 * its methods, not at start-up. A load that fails fails that call, and the next call tries again.
 */
export function onFirstCall<T extends AsyncPort<T>>(load: () => Promise<T>, methods: readonly (keyof T)[]): T {
  let loading: Promise<T> | undefined;
  const adapter = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  const port = {} as Record<keyof T, (...args: unknown[]) => Promise<unknown>>;
  for (const name of methods) {
    port[name] = async (...args) => {
      const real = await adapter();
      return (real[name] as (...a: unknown[]) => Promise<unknown>).apply(real, args);
    };
  }
  return port as unknown as T;
}
