import { somethingWrong } from "@app/model/answer";
import { CommonModel, isJsonObject, type JsonObject } from "@app/model/common-model";
import { navigation } from "@app/platform/navigation";
import { apiUrl } from "@app/utils/build-settings";
import { currentLanguage, LANGUAGE_TAGS, t } from "@app/utils/i18n";
import { logger } from "@app/utils/logger";
import { ToastMessage } from "@app/utils/toast-message";
import { LocalStorage } from "./local-storage";

export type ApiOperation = "get" | "paramGet" | "post" | "put";

/** Sends one prepared request; `fetch` unless a test puts another in place. */
export type ApiTransport = (request: Request) => Promise<Response>;

export interface ApiOptions {
  /** Failures are logged but raise no alert (a sign-out still says why): for a poll that runs on its own, where a lost connection is no news. */
  quiet?: boolean;
}

export interface PostOptions {
  /** Only the sign-in sets it: a 401 there is the answer to a refused sign-in, not a lapsed session. */
  isLogin?: boolean;
  /** Only the sign-out sets it: a 401 there says the session had already ended, which is what was asked. */
  isLogout?: boolean;
}

export const networkAlert = (): string => t("common.networkAlert");
export const timeoutAlert = somethingWrong;
export const putTimeoutAlert = (): string => t("common.putTimeout");
export const sessionEnded = (): string => t("common.sessionEnded");

const SIGN_IN_ROUTE = "/signInScreen";
const PROFILE_PATH = "/api/profile";

const log = logger("ApiMethod");

/** The exchange took longer than its operation allows. */
class RequestTimeout extends Error {
  constructor(
    readonly url: string,
    readonly limitMs: number,
  ) {
    super(`no complete reply from ${url} within ${limitMs} ms`);
    this.name = "RequestTimeout";
  }
}

/** The connection failed: no network, host unreachable, refused or reset. */
class NetworkFailure extends Error {
  constructor(cause: unknown) {
    super("network failure", { cause });
    this.name = "NetworkFailure";
  }
}

/** The HTTP client refused or broke off the request for a reason of its own. */
class ClientFailure extends Error {
  constructor(cause: unknown) {
    super("the HTTP client failed", { cause });
    this.name = "ClientFailure";
  }
}

/** The reply came but cannot be read as the service's envelope. */
class UnreadableReply extends Error {
  constructor(
    readonly status: number,
    cause?: unknown,
  ) {
    super(`status ${status} without a readable envelope`, { cause });
    this.name = "UnreadableReply";
  }
}

class MissingToken extends Error {
  constructor() {
    super("no stored token for a signed-in request");
    this.name = "MissingToken";
  }
}

interface Reply {
  status: number;
  contentType: string | null;
  bytes: ArrayBuffer;
}

interface Outgoing {
  method: "GET" | "POST" | "PUT" | "PATCH";
  url: string;
  query?: Readonly<Record<string, string>>;
  body?: JsonObject;
  isLogin?: boolean;
  isLogout?: boolean;
}

function charsetOf(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "");
  return match?.[1];
}

/** The reply's text in the charset it names; UTF-8, JSON's own encoding, when it names none or one we do not know. */
export function decodeBody(bytes: ArrayBuffer | Uint8Array, contentType: string | null): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType) ?? "utf-8");
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes);
}

function encodeQuery(query: Readonly<Record<string, string>>): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join("&");
}

function asObject(value: unknown, text: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`the reply is not a JSON object: ${text.slice(0, 200)}`);
  return value;
}

/**
 * The one HTTP client of the app, made for a single request. It adds the headers,
 * enforces the time-out, decodes the JSON reply, signs the parent out on a 401 and
 * turns transport failures into alerts. Every operation ends with a JSON object or
 * undefined; none of them throws. Undefined means the parent has already been told
 * why (one banner, unless the request is quiet), so a caller adds no alert of its own.
 */
/** How long a reply asked for ahead still counts as fresh. */
const EARLY_FRESH_MS = 10_000;
const earlyReplies = new Map<string, { at: number; reply: Promise<JsonObject | undefined> }>();

function takeEarly(url: string): Promise<JsonObject | undefined> | undefined {
  const early = earlyReplies.get(url);
  earlyReplies.delete(url);
  return early && Date.now() - early.at <= EARLY_FRESH_MS ? early.reply : undefined;
}

export class ApiMethod {
  /** Per-operation limits for the whole exchange, in milliseconds. */
  static timeouts: Record<ApiOperation, number> = { get: 15_000, paramGet: 15_000, post: 30_000, put: 30_000 };
  static transport: ApiTransport = (request) => fetch(request);

  constructor(
    readonly useBasicHeaders: boolean,
    readonly options: ApiOptions = {},
  ) {}

  /** The service answers in the language the parent reads now. */
  basicHeaderInfo(): Record<string, string> {
    return { accept: "application/json", "accept-language": LANGUAGE_TAGS[currentLanguage()], "content-type": "application/json" };
  }

  async bearerHeaderInfo(): Promise<Record<string, string>> {
    const token = LocalStorage.getToken();
    if (!token) throw new MissingToken();
    return { ...this.basicHeaderInfo(), authorization: `Bearer ${token}` };
  }

  get(url: string): Promise<JsonObject | undefined> {
    const early = takeEarly(url);
    // A reply asked for ahead serves the first caller; if it failed, the caller asks again
    // itself, so the failure is told as any other.
    if (early) return early.then((reply) => reply ?? this.request("get", { method: "GET", url }));
    return this.request("get", { method: "GET", url });
  }

  /**
   * Asks for `url` now, for a screen about to open (the cards while the splash shows). Its
   * reply is kept for a few seconds for the first `get` of the same address; a failure says nothing.
   */
  static prefetch(url: string): void {
    const reply = new ApiMethod(false, { quiet: true }).request("get", { method: "GET", url }).catch(() => undefined);
    earlyReplies.set(url, { at: Date.now(), reply });
  }

  /** A GET whose query is replaced by `query` (each key and value percent-encoded). */
  paramGet(url: string, query: Readonly<Record<string, string>>): Promise<JsonObject | undefined> {
    return this.request("paramGet", { method: "GET", url, query });
  }

  post(url: string, body: JsonObject, isLogin: boolean | PostOptions = false): Promise<JsonObject | undefined> {
    const login = typeof isLogin === "boolean" ? isLogin : isLogin.isLogin === true;
    const logout = typeof isLogin === "object" && isLogin.isLogout === true;
    return this.request("post", { method: "POST", url, body, isLogin: login, isLogout: logout });
  }

  /** A PUT: the profile update unless another address is given. */
  put(body: JsonObject, url: string = apiUrl(PROFILE_PATH)): Promise<JsonObject | undefined> {
    return this.request("put", { method: "PUT", url, body });
  }

  /** A partial change of a record (a card's controls), with the time a POST is given. */
  patch(url: string, body: JsonObject): Promise<JsonObject | undefined> {
    return this.request("post", { method: "PATCH", url, body });
  }

  /**
   * A file the service sends (a statement), with the session: its bytes and type, or undefined once a
   * refusal or failure has been told.
   */
  async file(url: string): Promise<{ bytes: ArrayBuffer; contentType: string } | undefined> {
    const outgoing: Outgoing = { method: "GET", url };
    try {
      log.info(`GET ${url}`);
      const headers = { ...(await this.bearerHeaderInfo()), accept: "*/*" };
      const reply = await this.exchange("get", url, { method: "GET", headers });
      log.info(`GET ${url} answered ${reply.status}`);
      if (reply.status === 200) return { bytes: reply.bytes, contentType: reply.contentType ?? "application/octet-stream" };
      const body = this.interpret("get", outgoing, reply.status, decodeBody(reply.bytes, reply.contentType));
      if (body && !this.options.quiet) ToastMessage.error(CommonModel.fromJson(body).message ?? somethingWrong());
    } catch (error) {
      this.report("get", error, url, undefined);
    }
    return undefined;
  }

  /**
   * The session has lapsed: the store is cleared at once (the writes to disk are not
   * awaited) and the whole stack gives way to sign-in, so back cannot return to a
   * signed-in screen.
   */
  unAuthorized(): void {
    log.info("401: signing out");
    try {
      LocalStorage.logout().catch((error: unknown) => log.error("Sign-out could not clear the store", error));
    } catch (error) {
      log.error("Sign-out could not clear the store", error);
    }
    // Parallel requests may all see the 401; the first one has already done this.
    if (navigation.stack.length === 1 && navigation.currentRoute === SIGN_IN_ROUTE) return;
    // Said even for a quiet request: being signed out is news, whatever asked.
    ToastMessage.error(sessionEnded());
    try {
      navigation.offAllNamed(SIGN_IN_ROUTE).catch((error: unknown) => log.error("Could not open sign-in", error));
    } catch (error) {
      log.error("Could not open sign-in", error);
    }
  }

  private async request(operation: ApiOperation, outgoing: Outgoing): Promise<JsonObject | undefined> {
    let address = outgoing.url;
    try {
      log.info(`${outgoing.method} ${outgoing.url}`);
      const target = new URL(outgoing.url);
      // fetch would refuse any other scheme with the same error as a lost connection.
      if (target.protocol !== "http:" && target.protocol !== "https:") {
        throw new TypeError(`not an HTTP address: ${outgoing.url}`);
      }
      if (outgoing.query) {
        target.search = encodeQuery(outgoing.query);
        log.info("Query set:", outgoing.url, "->", target.href);
      }
      address = target.href;

      const headers = this.useBasicHeaders ? this.basicHeaderInfo() : await this.bearerHeaderInfo();
      let payload: string | undefined;
      if (outgoing.body !== undefined) {
        payload = JSON.stringify(outgoing.body);
        headers["content-type"] = "application/json; charset=utf-8";
        log.info("Body:", outgoing.body);
      }

      const reply = await this.exchange(operation, address, { method: outgoing.method, headers, body: payload });
      const text = decodeBody(reply.bytes, reply.contentType);
      log.info(`${outgoing.method} ${address} answered ${reply.status}:`, text);
      return this.interpret(operation, outgoing, reply.status, text);
    } catch (error) {
      this.report(operation, error, address, outgoing.query);
      return undefined;
    }
  }

  /** Sends the request and reads the whole body, all within the operation's limit. */
  private async exchange(operation: ApiOperation, url: string, init: RequestInit): Promise<Reply> {
    const limitMs = ApiMethod.timeouts[operation];
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const timeout = new RequestTimeout(url, limitMs);
        reject(timeout);
        controller.abort(timeout);
      }, limitMs);
    });

    const transfer = async (): Promise<Reply> => {
      let request: Request;
      try {
        request = new Request(url, { ...init, signal: controller.signal });
      } catch (error) {
        throw new ClientFailure(error);
      }
      try {
        const response = await ApiMethod.transport(request);
        const bytes = await response.arrayBuffer();
        return { status: response.status, contentType: response.headers.get("content-type"), bytes };
      } catch (error) {
        if (error instanceof RequestTimeout) throw error;
        // fetch reports every failure of the connection itself as a TypeError.
        throw error instanceof TypeError ? new NetworkFailure(error) : new ClientFailure(error);
      }
    };

    try {
      return await Promise.race([transfer(), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  private interpret(operation: ApiOperation, outgoing: Outgoing, status: number, text: string): JsonObject | undefined {
    // Only a request that carried the session can find it ended; any other 401 is a refusal like the rest.
    if (status === 401 && !this.useBasicHeaders && !(operation === "post" && (outgoing.isLogin || outgoing.isLogout))) {
      this.unAuthorized();
      return undefined;
    }
    let body: JsonObject;
    try {
      const value: unknown = JSON.parse(text);
      if (value === null) throw new TypeError("the reply is null");
      body = asObject(value, text);
    } catch (error) {
      throw new UnreadableReply(status, error);
    }
    if (status === 200) return body;
    let envelope: CommonModel;
    try {
      envelope = CommonModel.fromJson(body);
    } catch (error) {
      throw new UnreadableReply(status, error);
    }
    if (envelope.statusCode !== undefined || envelope.message !== undefined) return body;
    throw new UnreadableReply(status);
  }

  private report(operation: ApiOperation, error: unknown, address: string, query: Readonly<Record<string, string>> | undefined): void {
    if (error instanceof NetworkFailure) {
      log.error("Network failure:", address, error);
      if (!this.options.quiet) ToastMessage.error(networkAlert());
    } else if (error instanceof RequestTimeout) {
      log.error(`Timed out after ${error.limitMs} ms:`, address);
      if (!this.options.quiet) ToastMessage.error(operation === "put" ? putTimeoutAlert() : timeoutAlert());
    } else if (error instanceof MissingToken) {
      // The session is already gone (a sign-out cleared it); whatever asked is on its way out.
      log.error("Request not sent:", address, error);
    } else {
      if (error instanceof UnreadableReply) log.error(`Status ${error.status} without a readable envelope from ${address}`, error.cause);
      else if (error instanceof ClientFailure) log.error("HTTP client failure:", address, error);
      else if (operation === "paramGet") log.error("Request failed:", error, "address:", address, "query:", query);
      else log.error("Request failed:", error);
      // A reply no screen could read (a proxy's HTML page, an empty body) gets the generic alert.
      if (!this.options.quiet) ToastMessage.error(somethingWrong());
    }
  }
}
