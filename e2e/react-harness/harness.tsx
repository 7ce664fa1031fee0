// The state container bindings in a development build of React under StrictMode, which mounts every
// effect twice and renders twice: what the app meets in `npm run dev`.
import { StrictMode, useLayoutEffect, useReducer } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { Bloc } from "../../src/state/bloc";
import { BlocProvider, useBloc, useBlocListener, useBlocState } from "../../src/state/react";

class Increment {}

const counts = { created: 0, closed: 0, subscribed: 0, heard: 0 };
let live: CounterBloc | null = null;

class CounterBloc extends Bloc<Increment, number> {
  constructor() {
    super(0);
    counts.created++;
    live = this;
    this.on(Increment, (_event, emit) => emit(this.state + 1));
  }

  override subscribe(listener: (state: number) => void): () => void {
    counts.subscribed++;
    return super.subscribe(listener);
  }

  override async close(): Promise<void> {
    counts.closed++;
    await super.close();
  }
}

function Counter() {
  const bloc = useBloc(CounterBloc);
  const count = useBlocState(bloc);
  useBlocListener(bloc, () => counts.heard++);
  return <output id="count">{count}</output>;
}

let rerender: () => void = () => {};
function Screen() {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    rerender = bump;
  });
  return (
    <BlocProvider type={CounterBloc} create={() => new CounterBloc()}>
      <Counter />
    </BlocProvider>
  );
}

let root: Root | null = null;

const harness = {
  mount(): void {
    root = createRoot(document.getElementById("root")!);
    flushSync(() =>
      root!.render(
        <StrictMode>
          <Screen />
        </StrictMode>,
      ),
    );
  },
  /** Redraws the screen `times` times without any new state. */
  rerender(times: number): void {
    for (let i = 0; i < times; i++) flushSync(() => rerender());
  },
  async increment(): Promise<void> {
    live!.add(new Increment());
    await live!.settled();
  },
  unmount(): void {
    root!.unmount();
  },
  /** What happened so far, and how many listeners the live container has. */
  report() {
    const listeners = (live as unknown as { listeners: Set<unknown> } | null)?.listeners.size ?? 0;
    return {
      ...counts,
      listeners,
      closedLive: live?.isClosed ?? null,
      shown: document.getElementById("count")?.textContent ?? null,
    };
  },
};

export type Harness = typeof harness;
(window as unknown as { harness: Harness }).harness = harness;
