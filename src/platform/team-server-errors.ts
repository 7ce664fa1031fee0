// Apart from the port, so the first script, which only installs the port, carries none of it.

/** The server refused the email and password. */
export class WrongSignInError extends Error {
  constructor() {
    super("The email or the password is wrong");
    this.name = "WrongSignInError";
  }
}

/** The server answered otherwise than the protocol says (or not at all); `status` 0 when unreached. */
export class TeamServerError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The server's own sentence for the user, when it gave one. */
    readonly said: string | null = null,
  ) {
    super(message);
    this.name = "TeamServerError";
  }
}
