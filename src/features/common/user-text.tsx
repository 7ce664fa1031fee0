import type { ReactNode } from "react";

/** Embeddings, overrides and isolates: typed or pasted into a title, they would turn what follows around. */
const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/** Text a user typed, as shown: its direction controls left out, so it reads in the order it was typed. */
export function shownUserText(text: string): string {
  return text.replace(DIRECTION_CONTROLS, "");
}

/**
 * User text inside app text: isolated, so that a title in a right-to-left script keeps its own direction
 * and moves nothing around it, and shown without direction controls.
 */
export function UserText(props: { text: string }): ReactNode {
  return <bdi dir="auto">{shownUserText(props.text)}</bdi>;
}
