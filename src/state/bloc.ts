/** A state that compares by value defines `equals`; any other state compares by identity. */
export interface Equatable {
  equals(other: unknown): boolean;
}

export interface Transition<E, S> {
  readonly currentState: S;
  readonly event: E;
  readonly nextState: S;
}

export interface BlocObserver {
  onTransition(bloc: Bloc<unknown, unknown>, transition: Transition<unknown, unknown>): void;
  onError?(bloc: Bloc<unknown, unknown>, error: unknown): void;
}

type Handler<T, S> = (event: T, emit: (state: S) => void) => Promise<void> | void;
// biome-ignore lint/suspicious/noExplicitAny: event classes take any constructor arguments
type EventType<T> = abstract new (...args: any[]) => T;

export function statesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a !== null && typeof a === "object" && typeof (a as Partial<Equatable>).equals === "function") {
    return (a as Equatable).equals(b);
  }
  return false;
}

/**
 * An event-to-state container. Events queue up and are handled one at a time in arrival order, async
 * handlers awaited. A state equal to the current one is not delivered once any state has been delivered,
 * so screens never rebuild for nothing; before the first delivery it is, so a first tap always answers.
 */
export abstract class Bloc<E, S> {
  /** The one global observer, installed at start-up. */
  static observer: BlocObserver | null = null;

  private current: S;
  private deliveredAny = false;
  private closed = false;
  private queue: Promise<void> = Promise.resolve();
  private readonly handlers: Array<{ type: EventType<E>; handler: Handler<E, S> }> = [];
  private readonly listeners = new Set<(state: S) => void>();

  constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Queues an event; it is handled after every event added before it. */
  add(event: E): void {
    if (this.closed) return;
    this.queue = this.queue.then(() => this.handle(event));
  }

  protected on<T extends E>(type: EventType<T>, handler: Handler<T, S>): void {
    this.handlers.push({ type, handler: handler as Handler<E, S> });
  }

  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops taking events and delivering states; events already queued are dropped. */
  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
  }

  /** Resolves once every event added so far has been handled. */
  settled(): Promise<void> {
    return this.queue;
  }

  private async handle(event: E): Promise<void> {
    if (this.closed) return;
    const entry = this.handlers.find((h) => event instanceof h.type);
    if (!entry) return;
    let running = true;
    const emit = (next: S) => {
      if (!running || this.closed) return;
      if (this.deliveredAny && statesEqual(next, this.current)) return;
      Bloc.observer?.onTransition(this as Bloc<unknown, unknown>, {
        currentState: this.current,
        event,
        nextState: next,
      });
      this.current = next;
      this.deliveredAny = true;
      for (const listener of [...this.listeners]) listener(next);
    };
    try {
      await entry.handler(event, emit);
    } catch (error) {
      // A failing handler emits nothing more; the screen keeps its last state.
      Bloc.observer?.onError?.(this as Bloc<unknown, unknown>, error);
    } finally {
      running = false;
    }
  }
}
