import type { Bloc, BlocObserver, Transition } from "./bloc";

/** Writes one console line for every delivered transition of any container, and nothing for failures. */
export class SimpleBlocObserver implements BlocObserver {
  constructor(private readonly write: (line: string) => void = (line) => console.log(line)) {}

  onTransition(_bloc: Bloc<unknown, unknown>, t: Transition<unknown, unknown>): void {
    this.write(
      `Transition { currentState: ${String(t.currentState)}, event: ${String(t.event)}, nextState: ${String(t.nextState)} }`,
    );
  }
}
