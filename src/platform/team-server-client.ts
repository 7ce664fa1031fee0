import type {
  OfficeServerPort,
  PhotoUpload,
  TeamProjectSummary,
  TeamServerPort,
  TeamSession,
  TestVersion,
} from "./team-server";
import { TeamServerError, WrongSignInError } from "./team-server-errors";

// Screens that tell the refusals apart take them from here: the phone's settings, its web adapter and the
// office then share one chunk, loaded on demand on the phone (and no extra file its first script names).
export { TeamServerError, WrongSignInError };

/**
 * One HTTP exchange with the team server: the adapters differ only in how they reach it and keep cookies.
 * A body of bytes goes as application/octet-stream, a text as JSON text as it is, any other as JSON; `headers` are added to the request.
 */
export type TeamSend = (
  method: "GET" | "HEAD" | "POST" | "PUT" | "DELETE",
  path: string,
  body?: unknown,
  headers?: Readonly<Record<string, string>>,
) => Promise<TeamAnswer>;

/** What the client reads of an answer (a fetch `Response` is one). */
export interface TeamAnswer {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  json(): Promise<unknown>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The headers and body of a request `send` makes: bytes as they are, anything else as JSON. */
export function requestParts(
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): { headers: Record<string, string>; body: BodyInit | undefined } {
  if (body === undefined) return { headers: { ...headers }, body: undefined };
  // A push's body is made as text: its documents in their canonical form, the bytes whose hash is kept.
  if (typeof body === "string") return { headers: { ...headers, "Content-Type": "application/json" }, body };
  if (body instanceof Uint8Array) {
    return {
      headers: { ...headers, "Content-Type": "application/octet-stream" },
      body: body as Uint8Array<ArrayBuffer>,
    };
  }
  return { headers: { ...headers, "Content-Type": "application/json" }, body: JSON.stringify(body) };
}

/** `send`, with a failure to reach the server said as such (status 0). */
export function reaching(send: TeamSend): TeamSend {
  return async (method, path, body, headers) => {
    try {
      return await send(method, path, body, headers);
    } catch (error) {
      throw new TeamServerError(0, `The team server could not be reached: ${error}`);
    }
  };
}

/**
 * An exchange on the page's own origin: the browser keeps the session cookie (HttpOnly, out of the app's
 * reach) and sends the `Origin` the server checks. `client` is the X-DCP-Client value: the app's version
 * on a phone, "office/<version>" for the office view (whose sessions last 12 hours).
 */
export function sameOriginSend(client: string): TeamSend {
  return (method, path, body, headers) => {
    const parts = requestParts(body, { ...headers, "X-DCP-Client": client });
    return fetch(path, { method, credentials: "same-origin", cache: "no-store", ...parts });
  };
}

/** The office view's client: signed in as "DCP Test office", reading the company's projects. */
export function officeServerClient(send: TeamSend): OfficeServerPort {
  const exchange = reaching(send);
  const { signIn, signOut, me } = teamServerClient(send, "DCP Test office", false);
  const withoutDevice = ({ user, company }: TeamSession) => ({ user, company });
  /** A GET's JSON; any other answer than 200 is the server's refusal. */
  const read = async (path: string): Promise<unknown> => {
    const answer = await exchange("GET", path);
    if (answer.status !== 200) throw await refusal(answer);
    return answer.json().catch(() => null);
  };
  const done = async (method: "POST" | "DELETE", path: string, body?: unknown): Promise<void> => {
    const answer = await exchange(method, path, body);
    if (answer.status !== 204) throw await refusal(answer);
  };
  return {
    signIn: async (request) => withoutDevice(await signIn(request)),
    signOut,
    me: async () => {
      const session = await me();
      return session && withoutDevice(session);
    },
    async projects() {
      return readProjects(await read("/api/v1/projects"));
    },
    projectDocuments: (projectId) => read(`/api/v1/projects/${encodeURIComponent(projectId)}/documents`),
    async testHistory(testId) {
      const test = `/api/v1/tests/${encodeURIComponent(testId)}`;
      const [versions, layers] = await Promise.all([read(`${test}/history`), read(`${test}/layers/history`)]);
      return { test: versions, layers };
    },
    keepBoth: (copyId) => done("POST", `/api/v1/tests/${encodeURIComponent(copyId)}/settle`, {}),
    keepThisOne: (keptId, otherId) =>
      done("POST", `/api/v1/tests/${encodeURIComponent(keptId)}/keep`, { other: otherId }),
  };
}

/**
 * The protocol over one adapter's `send`; `deviceLabel` is how the company's admin sees this phone in the
 * device list.
 */
export function teamServerClient(send: TeamSend, deviceLabel: string, withDevice = true): TeamServerPort {
  const exchange = reaching(send);
  const sessionOf = async (answer: TeamAnswer) => {
    if (answer.status !== 200) throw await refusal(answer);
    return readSession(await answer.json().catch(() => null), withDevice);
  };
  return {
    async info() {
      try {
        const answer = await send("GET", "/api/v1/info");
        if (answer.status !== 200) return null;
        const body = (await answer.json()) as { server?: unknown; version?: unknown } | null;
        if (body?.server !== "dcp-team" || typeof body.version !== "string") return null;
        return { version: body.version };
      } catch {
        // Static hosting answers with a page or nothing: no team server.
        return null;
      }
    },
    async signIn(request) {
      const answer = await exchange("POST", "/api/v1/session", { ...request, deviceLabel });
      if (answer.status === 401) throw new WrongSignInError();
      return sessionOf(answer);
    },
    async signOut() {
      const answer = await exchange("DELETE", "/api/v1/session");
      if (answer.status !== 204 && answer.status !== 401) throw await refusal(answer);
    },
    async me() {
      const answer = await exchange("GET", "/api/v1/me");
      if (answer.status === 401) return null;
      return sessionOf(answer);
    },
    async settleConflict(copyId) {
      const answer = await exchange("POST", `/api/v1/tests/${encodeURIComponent(copyId)}/settle`);
      // 404: no copy of that id is flagged any more (settled already, by this phone or another).
      if (answer.status !== 204 && answer.status !== 404) throw await refusal(answer);
    },
    async acceptInvitation(request) {
      return sessionOf(await exchange("POST", "/api/v1/invitations/accept", { ...request, deviceLabel }));
    },
    async photoStatus(sha256) {
      const answer = await exchange("HEAD", `/api/v1/blobs/${sha256}`);
      if (answer.status === 404) return null;
      if (answer.status !== 200) throw await refusal(answer);
      return uploadOf(answer, answer.headers.get("upload-complete") === "?1");
    },
    async putPhotoPiece(sha256, first, total, bytes) {
      const range = `bytes ${first}-${first + bytes.length - 1}/${total}`;
      const answer = await exchange("PUT", `/api/v1/blobs/${sha256}`, bytes, { "Content-Range": range });
      // 409 with an offset: the server holds another part of the upload than this phone thought.
      if (answer.status !== 204 && !(answer.status === 409 && answer.headers.get("upload-offset"))) {
        throw await refusal(answer);
      }
      const upload = uploadOf(answer, false);
      return { ...upload, size: total, complete: upload.received === total };
    },
    async getPhoto(sha256) {
      const answer = await exchange("GET", `/api/v1/blobs/${sha256}`);
      if (answer.status === 404) return null;
      if (answer.status !== 200) throw await refusal(answer);
      return new Uint8Array(await answer.arrayBuffer());
    },
    async testHistory(testId) {
      const answer = await exchange("GET", `/api/v1/tests/${encodeURIComponent(testId)}/history`);
      if (answer.status !== 200) throw await refusal(answer);
      return readHistory(await answer.json().catch(() => null));
    },
    company: () => readCompanyProfile(send),
  } satisfies TeamServerPort;
}

/** The upload's place as the answer's headers give it. */
function uploadOf(answer: TeamAnswer, complete: boolean): PhotoUpload {
  const received = Number(answer.headers.get("upload-offset"));
  const size = Number(answer.headers.get("upload-length") ?? Number.NaN);
  if (!Number.isSafeInteger(received) || received < 0) {
    throw new TeamServerError(answer.status, "The team server's answer gives no upload offset");
  }
  return { received, size: Number.isSafeInteger(size) ? size : received, complete };
}

/** A refusal as the error the screens read: its status and the server's own sentence. */
export async function refusal(answer: TeamAnswer): Promise<TeamServerError> {
  // A HEAD answer has no body to read.
  const body = (await answer.json().catch(() => null)) as { error?: unknown } | null;
  const said = typeof body?.error === "string" ? body.error : null;
  return new TeamServerError(answer.status, `The team server answered ${answer.status}: ${said}`, said);
}

/** A phone's session names its device; an office session has none (`withDevice` false). */
function readSession(body: unknown, withDevice: boolean): TeamSession {
  const text = (value: unknown) => typeof value === "string";
  const { user, company, deviceId } = (body ?? {}) as Record<string, Record<string, unknown> | undefined>;
  if (
    !text(user?.id) ||
    !text(user?.email) ||
    !text(user?.displayName) ||
    !text(user?.role) ||
    !text(company?.id) ||
    !text(company?.name) ||
    !(withDevice ? text(deviceId) : deviceId === null)
  ) {
    throw new TeamServerError(200, "The team server's answer is not a session");
  }
  return body as TeamSession;
}

export function readProjects(body: unknown): readonly TeamProjectSummary[] {
  const lines = Array.isArray(body) ? (body as Record<string, unknown>[]) : null;
  const wellFormed = lines?.every(
    (line) =>
      typeof line?.id === "string" &&
      typeof line.title === "string" &&
      Number.isInteger(line.tests) &&
      Number.isInteger(line.readings) &&
      typeof line.updatedAt === "string" &&
      typeof line.updatedBy === "string" &&
      typeof line.date === "string" &&
      Number.isInteger(line.conflicts) &&
      Number.isInteger(line.photosUploading) &&
      Array.isArray(line.people),
  );
  if (!lines || !wellFormed) throw new TeamServerError(200, "The team server's answer is not a project list");
  return lines as unknown as TeamProjectSummary[];
}

function readHistory(body: unknown): readonly TestVersion[] {
  const versions = Array.isArray(body) ? (body as Record<string, unknown>[]) : null;
  const wellFormed = versions?.every(
    (version) =>
      Number.isSafeInteger(version?.rev) &&
      typeof (version.user as { displayName?: unknown } | null)?.displayName === "string",
  );
  if (!versions || !wellFormed) throw new TeamServerError(200, "The team server's answer is not a history");
  return versions as unknown as TestVersion[];
}

/**
 * The company's profile on the team server: the default name and logo on the reports of the company's
 * synced projects (the logo as a report embeds it: PNG or JPEG bytes).
 */
export interface CompanyProfile {
  readonly name: string;
  readonly logo: { readonly format: "png" | "jpeg"; readonly bytes: Uint8Array } | null;
}

const FORMATS = { "image/png": "png", "image/jpeg": "jpeg" } as const;

export async function readCompanyProfile(send: TeamSend): Promise<CompanyProfile> {
  const answer = await reaching(send)("GET", "/api/v1/company");
  if (answer.status !== 200) throw await refusal(answer);
  const body = (await answer.json().catch(() => null)) as {
    name?: unknown;
    logo?: { mediaType?: unknown; data?: unknown } | null;
  } | null;
  const format = FORMATS[body?.logo?.mediaType as keyof typeof FORMATS];
  if (
    typeof body?.name !== "string" ||
    (body.logo !== null && (!format || typeof body.logo?.data !== "string"))
  ) {
    throw new TeamServerError(200, "The team server's answer is not a company profile");
  }
  return {
    name: body.name,
    logo: body.logo && format ? { format, bytes: fromBase64(body.logo.data as string) } : null,
  };
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
