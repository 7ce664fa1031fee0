import type { Bloc, BlocObserver, Transition } from "./bloc";

/** Writes one console line for every delivered transition of any container. */
export class SimpleBlocObserver implements BlocObserver {
  constructor(private readonly write: (line: string) => void = (line) => console.log(line)) {}

  onTransition(_bloc: Bloc<unknown, unknown>, t: Transition<unknown, unknown>): void {
    this.write(
      `Transition { currentState: ${String(t.currentState)}, event: ${String(t.event)}, nextState: ${String(t.nextState)} }`,
    );
  }

  onError(_bloc: Bloc<unknown, unknown>, error: unknown): void {
    console.error(error);
  }
}
