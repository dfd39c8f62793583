// Calls to the console's API (/console/api/…): the service's envelope unwrapped, a refusal raised as an
// ApiFailure with the service's message (in the language shown) and its field messages. A 401 outside
// sign-in means the session ended: whoever listens (the session) is told.
import type { FieldErrors, Reply } from "@mirel/contract";
import { activeLanguage } from "@console/i18n";

export const API = "/console/api";

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors: FieldErrors = {},
  ) {
    super(message);
  }
}

/** The service could not be reached, or answered something that is not its envelope. */
export class Unreachable extends Error {}

type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;

let sessionEnded: (() => void) | null = null;

/** Called on every 401 from a route that needs a session. */
export function onSessionEnded(listener: (() => void) | null): void {
  sessionEnded = listener;
}

/** "/students", { page: 2, q: "" } → "/console/api/students?page=2" (empty values left out). */
export function apiAddress(path: string, query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== null && value !== undefined && value !== "") params.set(key, String(value));
  }
  const search = params.toString();
  return `${API}${path}${search ? `?${search}` : ""}`;
}

interface CallOptions {
  query?: Query;
  body?: unknown;
  signal?: AbortSignal;
  /** Sign-in's own routes: their 401 is a wrong password or code, not an ended session. */
  signIn?: boolean;
}

export async function call<T>(method: "GET" | "POST" | "PATCH" | "DELETE", path: string, options: CallOptions = {}): Promise<T> {
  const headers: Record<string, string> = { accept: "application/json", "accept-language": activeLanguage() };
  if (options.body !== undefined) headers["content-type"] = "application/json";
  // The service takes a change only with this header, which a page of another site cannot send.
  if (method !== "GET") headers["x-requested-with"] = "mirel-console";
  let response: Response;
  try {
    const init: RequestInit = { method, headers, credentials: "same-origin", signal: options.signal };
    if (options.body !== undefined) init.body = JSON.stringify(options.body);
    response = await fetch(apiAddress(path, options.query), init);
  } catch (error) {
    if ((error as Error).name === "AbortError") throw error;
    throw new Unreachable((error as Error).message);
  }
  let reply: Reply<T> & { errors?: FieldErrors };
  try {
    reply = (await response.json()) as Reply<T> & { errors?: FieldErrors };
  } catch {
    throw new Unreachable(`${response.status} with no envelope`);
  }
  if (response.ok && reply.status) return reply.data;
  if (response.status === 401 && !options.signIn) sessionEnded?.();
  throw new ApiFailure(response.status, reply.message ?? response.statusText, reply.errors ?? {});
}

export const get = <T>(path: string, query?: Query, signal?: AbortSignal) => call<T>("GET", path, { query, signal });
export const post = <T>(path: string, body: unknown = {}) => call<T>("POST", path, { body });
export const patch = <T>(path: string, body: unknown) => call<T>("PATCH", path, { body });
