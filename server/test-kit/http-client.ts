/**
 * A phone or browser talking to a server over real HTTP: it keeps its session cookie (as a browser keeps
 * `__Host-dcp-session`) and sends the client header and the origin every state-changing request needs.
 */
export class HttpClient {
  cookie: string | undefined;

  constructor(
    readonly baseUrl: string,
    readonly client = "1.0.0",
  ) {}

  async request(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Response> {
    const raw = body instanceof Uint8Array;
    const response = await fetch(`${this.baseUrl}${path}`, {
      method,
      headers: {
        "x-dcp-client": this.client,
        origin: this.baseUrl,
        ...(this.cookie ? { cookie: `__Host-dcp-session=${this.cookie}` } : {}),
        ...(body === undefined
          ? {}
          : { "content-type": raw ? "application/octet-stream" : "application/json" }),
        ...headers,
      },
      body: body === undefined ? undefined : raw ? (body as Uint8Array<ArrayBuffer>) : JSON.stringify(body),
    });
    for (const line of response.headers.getSetCookie()) {
      const match = /^__Host-dcp-session=([^;]*)/.exec(line);
      if (match) this.cookie = match[1] || undefined;
    }
    return response;
  }

  /** Signs in; answers the session answer ({user, company, deviceId}). */
  async signIn(email: string, password: string, deviceId?: string) {
    const response = await this.request("POST", "/api/v1/session", {
      email,
      password,
      deviceLabel: "test phone",
      deviceId,
    });
    if (response.status !== 200)
      throw new Error(`sign-in of ${email}: ${response.status} ${await response.text()}`);
    return (await response.json()) as {
      user: { id: string; email: string; displayName: string; role: string };
      company: { id: string; name: string };
      deviceId: string | null;
    };
  }
}
