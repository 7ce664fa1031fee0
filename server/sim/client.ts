import http from "node:http";

/** One answer of the team server: status, headers and the body as text (and as JSON when it is JSON). */
export interface Answer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly text: string;
  readonly bytes: Buffer;
  json<T = unknown>(): T;
}

export interface RequestOptions {
  readonly body?: unknown;
  /** A JSON body already written out (documents in their canonical text). */
  readonly json?: string;
  /** Raw bytes instead of a JSON body (a blob chunk). */
  readonly raw?: Uint8Array;
  readonly headers?: Record<string, string>;
  /** Gives up after this long (ms): the request fails with `TimeoutError`. */
  readonly timeoutMs?: number;
  /**
   * Called when the answer's head arrives, before its body is read. Returning true drops the answer: the
   * request fails with `LostAnswer`, as when a connection dies after the server has done its work.
   */
  readonly onAnswerHead?: (status: number) => boolean;
}

export class LostAnswer extends Error {
  override name = "LostAnswer";
}

export class TimeoutError extends Error {
  override name = "TimeoutError";
}

/**
 * A client of the team API as the app is one: the session cookie it was given, `X-DCP-Client` on every
 * call and a matching `Origin` on every state-changing one. Keep-alive connections, so that a load run
 * measures the server rather than TCP set-up.
 */
export class TeamClient {
  private cookie?: string;
  private readonly agent: http.Agent;
  readonly origin: string;

  constructor(
    readonly baseUrl: string,
    readonly clientVersion = "1.0.0",
    agent?: http.Agent,
  ) {
    this.origin = new URL(baseUrl).origin;
    this.agent = agent ?? new http.Agent({ keepAlive: true, maxSockets: 8 });
  }

  /** The session cookie's value, to hand to another client (or to forge a request with). */
  get session(): string | undefined {
    return this.cookie;
  }

  set session(value: string | undefined) {
    this.cookie = value;
  }

  request(method: string, path: string, options: RequestOptions = {}): Promise<Answer> {
    const url = new URL(path, this.baseUrl);
    const headers: Record<string, string> = { "x-dcp-client": this.clientVersion, ...options.headers };
    if (method !== "GET" && method !== "HEAD") headers.origin ??= this.origin;
    if (this.cookie) headers.cookie = `__Host-dcp-session=${this.cookie}`;
    let payload: Uint8Array | undefined;
    if (options.raw) {
      payload = options.raw;
      headers["content-type"] ??= "application/octet-stream";
    } else if (options.json !== undefined) {
      payload = Buffer.from(options.json);
      headers["content-type"] = "application/json";
    } else if (options.body !== undefined) {
      payload = Buffer.from(JSON.stringify(options.body));
      headers["content-type"] = "application/json";
    }
    if (payload) headers["content-length"] = String(payload.length);
    return new Promise((resolve, reject) => {
      const req = http.request(url, { method, headers, agent: this.agent }, (res) => {
        if (options.onAnswerHead?.(res.statusCode ?? 0)) {
          res.destroy();
          req.destroy();
          reject(new LostAnswer(`${method} ${path}: answer dropped`));
          return;
        }
        const parts: Buffer[] = [];
        res.on("data", (part: Buffer) => parts.push(part));
        res.on("error", reject);
        res.on("end", () => {
          const bytes = Buffer.concat(parts);
          const setCookie = res.headers["set-cookie"]?.find((c) => c.startsWith("__Host-dcp-session="));
          if (setCookie) {
            const value = setCookie.slice("__Host-dcp-session=".length).split(";")[0]!;
            this.cookie = value === "" ? undefined : value;
          }
          const text = bytes.toString("utf8");
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            bytes,
            json: () => JSON.parse(text),
          });
        });
      });
      if (options.timeoutMs !== undefined) {
        req.setTimeout(options.timeoutMs, () => req.destroy(new TimeoutError(`${method} ${path} timed out`)));
      }
      req.on("error", reject);
      req.end(payload);
    });
  }

  get(path: string, options?: RequestOptions): Promise<Answer> {
    return this.request("GET", path, options);
  }

  post(path: string, body?: unknown, options?: RequestOptions): Promise<Answer> {
    return this.request("POST", path, { ...options, body });
  }

  async signIn(
    email: string,
    password: string,
    deviceLabel: string,
    deviceId?: string,
  ): Promise<SessionAnswer> {
    const answer = await this.post("/api/v1/session", { email, password, deviceLabel, deviceId });
    if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}: ${answer.text}`);
    return answer.json<SessionAnswer>();
  }

  close(): void {
    this.agent.destroy();
  }
}

export interface SessionAnswer {
  user: { id: string; email: string; displayName: string; role: string };
  company: { id: string; name: string };
  deviceId: string;
}
