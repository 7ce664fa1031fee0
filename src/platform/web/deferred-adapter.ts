/**
 * An adapter whose code loads on first use instead of with the first script, for services the start does
 * not need. Only for ports whose every method gives a promise: each call waits for the code, then runs.
 */
export function deferredAdapter<T extends object>(
  load: () => Promise<T>,
  methods: readonly {
    [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
  }[keyof T][],
): T {
  let adapter: Promise<T> | null = null;
  const deferred: Record<string, unknown> = {};
  for (const method of methods) {
    deferred[method as string] = async (...args: unknown[]) => {
      adapter ??= load();
      const loaded = (await adapter) as Record<string, (...args: unknown[]) => Promise<unknown>>;
      return loaded[method as string]!(...args);
    };
  }
  return deferred as T;
}
