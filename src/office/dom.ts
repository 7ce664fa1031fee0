import { TeamServerError, WrongSignInError } from "../platform/team-server-client";

const WRONG_SIGN_IN = "Email or password is wrong";
const UNREACHED = "The team server could not be reached. Check the connection and try again.";

export type Child = Node | string;

/** An element with its attributes and children; text goes in as text, never as markup. */
export function h(tag: string, attributes: Record<string, string> = {}, ...children: Child[]): HTMLElement {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

/** What to tell the user of a failed exchange: the server's own sentence where it gave one. */
export function failureText(error: unknown, what: string): string {
  if (error instanceof WrongSignInError) return WRONG_SIGN_IN;
  if (error instanceof TeamServerError) return error.status === 0 ? UNREACHED : (error.said ?? what);
  return what;
}

export function alert(text: string): HTMLElement {
  return h("p", { role: "alert", class: "alert" }, text);
}

/** A session that ended (12 hours on, or an admin's doing): the refusal every office read can meet. */
export const sessionEnded = (error: unknown) => error instanceof TeamServerError && error.status === 401;

/** A button that runs `action` on a click (or Enter, or Space). */
export function button(
  label: string,
  action: (event: MouseEvent) => void,
  attributes: Record<string, string> = {},
): HTMLButtonElement {
  const element = h("button", { type: "button", ...attributes }, label) as HTMLButtonElement;
  element.addEventListener("click", action);
  return element;
}
