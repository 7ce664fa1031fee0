import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import type { Bloc } from "./bloc";

// Events are contravariant (`add`), so a concrete container is no Bloc<unknown, unknown>.
// biome-ignore lint/suspicious/noExplicitAny: any container, whatever its events and states
type AnyBloc = Bloc<any, any>;
// biome-ignore lint/suspicious/noExplicitAny: a container of these states, whatever its events
type BlocOf<S> = Bloc<any, S>;
// biome-ignore lint/suspicious/noExplicitAny: bloc classes take any constructor arguments
type BlocType<B> = abstract new (...args: any[]) => B;

interface ProviderNode {
  readonly get: () => AnyBloc;
  readonly type: BlocType<AnyBloc>;
  readonly parent: ProviderNode | null;
}

const ProviderContext = createContext<ProviderNode | null>(null);

/**
 * Makes a container available below it: created on first lookup, closed when the provider goes away.
 * StrictMode unmounts and remounts every effect once on mount; the close waits a microtask, so that a
 * remount in the same turn keeps the container its children already hold.
 */
export function BlocProvider<B extends AnyBloc>(props: {
  type: BlocType<B>;
  create: () => B;
  children: ReactNode;
}): ReactNode {
  const parent = useContext(ProviderContext);
  const instance = useRef<B | null>(null);
  const create = useRef(props.create);
  const node = useRef<ProviderNode | null>(null);
  if (!node.current) {
    node.current = {
      type: props.type,
      parent,
      get: () => {
        instance.current ??= create.current();
        return instance.current;
      },
    };
  }
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) void instance.current?.close();
      });
    };
  }, []);
  return <ProviderContext.Provider value={node.current}>{props.children}</ProviderContext.Provider>;
}

/** The nearest provided container of this class. */
export function useBloc<B extends AnyBloc>(type: BlocType<B>): B {
  let node = useContext(ProviderContext);
  while (node) {
    if (node.type === type || node.type.prototype instanceof type) return node.get() as B;
    node = node.parent;
  }
  throw new Error(`No provider of ${type.name} above this screen`);
}

/** The container's current state; the component rebuilds on every delivered state. */
export function useBlocState<S>(bloc: BlocOf<S>): S {
  // One subscription per container: a new function each render would make React subscribe anew.
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(onChange), [bloc]);
  return useSyncExternalStore(subscribe, () => bloc.state);
}

/** Runs the reaction once for every new state the container delivers. */
export function useBlocListener<S>(bloc: BlocOf<S>, reaction: (state: S) => void): void {
  const latest = useLatest(reaction);
  useEffect(() => bloc.subscribe((state) => latest.current(state)), [bloc, latest]);
}

/**
 * A ref that follows `value` after each commit, for handlers that must call the latest one; written in a
 * layout effect, not during render, so a render React throws away never changes it.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
