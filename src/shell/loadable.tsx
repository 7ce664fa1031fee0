import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import {
  Component,
  type ComponentType,
  type ErrorInfo,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from "react";
import { failedModuleUrl, importAfresh } from "./fresh-import";
import { PlainButton } from "./plain-button";

export const NOT_LOADED_TEXT = "This part of the app could not be loaded.";

/** What shows in place of code that could not be loaded (no network, no cached copy): never a blank screen. */
export function NotLoaded(props: { onRetry: () => void }): ReactNode {
  return (
    <Box
      role="alert"
      data-testid="notLoaded"
      sx={{
        height: "100%",
        minHeight: 160,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        textAlign: "center",
      }}
    >
      <Typography>{NOT_LOADED_TEXT}</Typography>
      <PlainButton variant="contained" sx={{ minHeight: 48 }} onClick={props.onRetry}>
        Retry
      </PlainButton>
    </Box>
  );
}

class LoadBoundary extends Component<
  {
    children: ReactNode;
    failed: (retry: () => void) => ReactNode;
    onFailed: (error: unknown) => void;
    onRetry: () => void;
  },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    console.log(`code could not be loaded: ${error}`);
    this.props.onFailed(error);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.failed(this.props.onRetry) : this.props.children;
  }
}

/**
 * A component whose code loads on first use: `load` gives its module and `pick` the component in it. While it
 * loads `fallback` shows; when it cannot load, `failed` (by default `NotLoaded` in its place), whose "Retry"
 * loads it anew: a failed load is never kept as the answer, not even by a browser that keeps failed imports
 * (the module is then asked for under a fresh URL).
 */
export function loadable<P extends object, M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  fallback: ReactNode = null,
  failed: (retry: () => void, props: P) => ReactNode = (retry) => <NotLoaded onRetry={retry} />,
): ComponentType<P> & { preload(): void } {
  /** The component once its module is in: a use after that draws it at once, with no fallback first. */
  let ready: ComponentType<P> | null = null;
  const loaded = (module: M) => {
    ready ??= pick(module);
    return ready;
  };
  const lazily = (from: () => Promise<M>) =>
    lazy(() => from().then((module) => ({ default: loaded(module) })));
  let current: LazyExoticComponent<ComponentType<P>> = lazily(load);
  let lastFailure: unknown = null;
  // biome-ignore lint/correctness/noComponentHookFactories: made once per loadable component, at module level
  function Loadable(props: P): ReactNode {
    const [attempt, setAttempt] = useState(0);
    // Chosen when drawn first (and again by "Retry"): what is on screen never changes its type under the user.
    const [Loaded, setLoaded] = useState<ComponentType<P>>(() => ready ?? current);
    return (
      <LoadBoundary
        key={attempt}
        failed={(retry) => failed(retry, props)}
        onFailed={(error) => {
          lastFailure = error;
        }}
        onRetry={() => {
          const url = failedModuleUrl(lastFailure);
          current = lazily(url ? () => importAfresh(url) as Promise<M> : load);
          setLoaded(() => current);
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={fallback}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  /** Loads the code ahead of its first use; a failure is left for that use to show. */
  Loadable.preload = () => void load().then(loaded, () => {});
  return Loadable;
}
