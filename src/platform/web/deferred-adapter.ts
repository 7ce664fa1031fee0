type AsyncPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * An adapter whose code loads on first use instead of with the first script, for services the start does
 * not need. Only for ports whose every method gives a promise; `methods` names every one of them (the
 * compiler checks that none is left out), and each call waits for the code, then runs.
 */
export function deferredAdapter<T extends AsyncPort<T>>(
  load: () => Promise<T>,
  methods: { readonly [K in keyof T]: true },
): T {
  let adapter: Promise<T> | null = null;
  const deferred: Record<string, unknown> = {};
  for (const method of Object.keys(methods)) {
    deferred[method] = async (...args: unknown[]) => {
      adapter ??= load();
      const loaded = (await adapter) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      return loaded[method]!(...args);
    };
  }
  return deferred as T;
}
