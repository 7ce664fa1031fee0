/*
 * Drives a small container of wrapped numbers through queueing, equality, failure and closing. The
 * tests add events without awaiting them, then await `settled()`, which gives the queue as it
 * stands at that call and so must follow the last `add`. Deliveries are read from the list that
 * `record` fills, transitions from the observer's lines. The observer is static, shared by every
 * container, so it is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Bloc, type Equatable } from "./bloc";
import { SimpleBlocObserver } from "./simple-bloc-observer";

/**
 * Every emit makes a new object, so without `equals` two states of the same number would differ by
 * identity and repeats would be delivered.
 */
class Value implements Equatable {
  constructor(readonly n: number) {}
  equals(other: unknown): boolean {
    return other instanceof Value && other.n === this.n;
  }
  toString(): string {
    return `Value(${this.n})`;
  }
}

class SetTo {
  constructor(
    readonly n: number,
    readonly delayMs = 0,
  ) {}
  toString(): string {
    return `Set(${this.n})`;
  }
}
class Fail {}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class ValueBloc extends Bloc<SetTo | Fail, Value> {
  constructor() {
    super(new Value(0));
    this.on(SetTo, async (event, emit) => {
      if (event.delayMs) await sleep(event.delayMs);
      emit(new Value(event.n));
    });
    this.on(Fail, async () => {
      throw new Error("boom");
    });
  }
}

/**
 * Subscribing does not replay the current state: the list starts empty and must be set up before
 * the events are handled.
 */
function record(bloc: ValueBloc): number[] {
  const seen: number[] = [];
  bloc.subscribe((s) => seen.push(s.n));
  return seen;
}

afterEach(() => {
  Bloc.observer = null;
});

describe("Bloc", () => {
  it("handles events one at a time in arrival order, even when an earlier handler is slower", async () => {
    const bloc = new ValueBloc();
    const seen = record(bloc);
    // Run side by side, delays of 30, 0 and 10 ms would give 2, 3, 1.
    bloc.add(new SetTo(1, 30));
    bloc.add(new SetTo(2, 0));
    bloc.add(new SetTo(3, 10));
    await bloc.settled();
    expect(seen).toEqual([1, 2, 3]);
  });

  it("delivers an equal state only before the first delivery, and the observer sees only delivered ones", async () => {
    const lines: string[] = [];
    Bloc.observer = new SimpleBlocObserver((line) => lines.push(line));
    const bloc = new ValueBloc();
    const seen = record(bloc);
    for (const n of [0, 0, 1, 1, 2]) bloc.add(new SetTo(n));
    await bloc.settled();
    expect(seen).toEqual([0, 1, 2]);
    expect(lines).toEqual([
      "Transition { currentState: Value(0), event: Set(0), nextState: Value(0) }",
      "Transition { currentState: Value(0), event: Set(1), nextState: Value(1) }",
      "Transition { currentState: Value(1), event: Set(2), nextState: Value(2) }",
    ]);
  });

  it("goes on with the next event after a failing handler, keeping the last state and writing no line for it", async () => {
    const lines: string[] = [];
    Bloc.observer = new SimpleBlocObserver((line) => lines.push(line));
    // This observer has no `onError`, so the thrown error ends in the container's own catch.
    const levelled = vi.spyOn(console, "error").mockImplementation(() => {});
    const bloc = new ValueBloc();
    const seen = record(bloc);
    bloc.add(new SetTo(1));
    bloc.add(new Fail());
    bloc.add(new SetTo(2));
    await bloc.settled();
    expect(seen).toEqual([1, 2]);
    expect(lines).toEqual([
      "Transition { currentState: Value(0), event: Set(1), nextState: Value(1) }",
      "Transition { currentState: Value(1), event: Set(2), nextState: Value(2) }",
    ]);
    expect(levelled).not.toHaveBeenCalled();
    levelled.mockRestore();
  });

  it("after close delivers nothing: queued events are dropped, a running handler's emit is ignored", async () => {
    const bloc = new ValueBloc();
    const seen = record(bloc);
    bloc.add(new SetTo(1, 20));
    bloc.add(new SetTo(2));
    // Lets the first handler reach its 20 ms sleep, so that closing finds one handler running and
    // one event queued.
    await sleep(5);
    await bloc.close();
    bloc.add(new SetTo(3));
    // `close` does not wait for the running handler; this does, so its late emit has happened
    // before the checks.
    await bloc.settled();
    expect(seen).toEqual([]);
    expect(bloc.state.n).toBe(0);
    expect(bloc.isClosed).toBe(true);
  });
});
