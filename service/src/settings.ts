import { createHmac } from "node:crypto";

/** What the service reads from its environment. Development is only what is asked for by name. */
export interface Settings {
  env: "development" | "production" | "test";
  host: string;
  port: number;
  gatewayPort: number;
  /** A file path, or ":memory:". */
  database: string;
  /** postgres://…: PostgreSQL in place of the SQLite file. */
  databaseUrl: string | undefined;
  /** PostgreSQL connections per process. */
  databasePoolSize: number;
  gatewaySecret: string;
  merchantId: string;
  /** The address the app and the gateway reach the service at, no trailing slash. */
  publicUrl: string;
  /** The gateway sandbox's own address, no trailing slash. */
  gatewayUrl: string;
  /** Whether orders go to the gateway's production address. */
  gatewayProduction: boolean;
  /** Where the service asks the gateway for an order's status, no trailing slash. */
  gatewayApiUrl: string;
  /** The merchant's name on receipts. */
  merchantName: string;
  /** Whether the sandbox calls the service back; off loses every callback on purpose. */
  gatewayCallback: boolean;
  /** Seconds a pending order waits before reconciliation first asks the gateway, and between asks. */
  reconcileIntervalS: number;
  /** Seconds between checks of the ledger in production; 0 for none. */
  ledgerCheckIntervalS: number;
  minTopupSen: number;
  maxTopupSen: number;
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Origins allowed to call the API from a browser; the service's own origin is always allowed. */
  allowedOrigins: string[];
  /** Where the built app lives, when the service serves it too. */
  appDir: string | undefined;
  /** Where the built console lives, served at /console/ when set. */
  consoleDir: string | undefined;
  /** Where the built till lives, served at /till/ when set. */
  tillDir: string | undefined;
  /** Time zone that history dates count days in; the server's own when unset. */
  timeZone: string | undefined;
  /** Development only: the instant the service's clock reads when it starts (the demo history is seeded back from it). */
  clockStart: number | undefined;
  /** Multiplies every rate limit; a test run that signs in many times raises it. */
  rateLimitScale: number;
  /** Which proxies' X-Forwarded-For to believe: false, true, a hop count or addresses (Fastify's trustProxy). */
  trustProxy: boolean | string[] | ((address: string, hop: number) => boolean);
  logLevel: string;
  /** Where Prometheus scrapes /metrics, on 127.0.0.1 or HOST; no metrics listener when unset. */
  metricsPort: number | undefined;
  /** Milliseconds a client has for its headers, for its whole request, and to send the next on an idle connection; and before an idle connection closes. */
  timeouts: { headersMs: number; requestMs: number; keepAliveMs: number; idleMs: number; checkMs: number };
  /** Connections one client address may hold open (behind a trusted proxy, requests in flight). */
  connectionsPerAddress: number;
  /** Card look-ups a minute by one parent, by one client address, and by this whole process. */
  cardLookups: { perParent: number; perAddress: number; perProcess: number };
  /** Event streams one process serves at once; a new one past it is refused with 503. */
  maxStreams: number;
  /** Password hashes this process runs at once, lets wait, and lets one client address hold. */
  hashGate: { running: number; waiting: number; perClient: number };
  /** The key the tokens of devices that signed in before are signed with (HMAC); never logged. */
  deviceSecret: string;
  /** scrypt cost; production uses N = 2^17. */
  scrypt: { N: number; r: number; p: number };
  /** The key one-time codes are hashed under; never logged. */
  codeSecret: string;
  /** The key operators' second-factor secrets are sealed and their recovery codes hashed under; never logged. */
  operatorSecret: string;
  /** Days a session may go unused before its token stops working. */
  sessionIdleDays: number;
  /** The key activation codes are hashed under (HMAC); never logged. */
  activationSecret: string;
}

const DEV_SECRET = "mirel-sandbox-secret";
const DEV_CODE_SECRET = "mirel-development-code-secret";
const DEV_MERCHANT = "100000001";
// The gateway's public addresses, as the app's build has them.
const GATEWAY_PRODUCTION_API = "https://app.senangpay.my";
const GATEWAY_SANDBOX_API = "https://sandbox.senangpay.my";

const MIN_SECRET_LENGTH = 32;

// The app refuses less than RM 30 itself.
const MIN_TOPUP_SEN = 3000;

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not ${raw}`);
  return value;
}

function timeouts(env: NodeJS.ProcessEnv): Settings["timeouts"] {
  const requestS = wholeNumber(env, "REQUEST_TIMEOUT", 30, 1, 3600);
  // Node refuses a header time-out longer than the whole request's.
  const headersS = Math.min(wholeNumber(env, "HEADERS_TIMEOUT", 10, 1, 3600), requestS);
  const idleS = wholeNumber(env, "IDLE_TIMEOUT", 60, 20, 3600);
  return {
    requestMs: requestS * 1000,
    headersMs: headersS * 1000,
    keepAliveMs: wholeNumber(env, "KEEP_ALIVE_TIMEOUT", 5, 1, 3600) * 1000,
    // An open event stream writes a heartbeat every 15 seconds, so it is never idle this long.
    idleMs: idleS * 1000,
    // How often Node looks for requests past their time-outs.
    checkMs: Math.min(1000, headersS * 1000),
  };
}

function readTrustProxy(raw: string | undefined): Settings["trustProxy"] {
  if (!raw || raw === "false") return false;
  if (raw === "true") return true;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    return (_address, hop) => hop < hops;
  }
  return raw
    .split(",")
    .map((a) => a.trim())
    .filter(Boolean);
}

/** An ISO date and time with its zone, e.g. 2028-02-29T10:00:00+08:00; production keeps the real clock. */
function readClockStart(raw: string | undefined, production: boolean): number | undefined {
  if (!raw?.trim()) return undefined;
  if (production) throw new Error("CLOCK_START is for development only: production reads the real clock");
  const text = raw.trim();
  const at = Date.parse(text);
  const [y, m, d] = text.slice(0, 10).split("-").map(Number);
  // Date.parse rolls 30 February over into March; a day that does not exist is a typing slip.
  const realDay = new Date(Date.UTC(y, m - 1, d)).getUTCDate() === d;
  if (!realDay || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text) || !Number.isFinite(at)) {
    throw new Error(`CLOCK_START must be an ISO date and time with its zone (2028-02-29T10:00:00+08:00), not ${text}`);
  }
  return at;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  // Unset means production: a forgotten setting must not open the sandbox, the demo data or a public secret.
  const mode = env.MIREL_ENV || "production";
  if (mode !== "development" && mode !== "production") throw new Error(`MIREL_ENV must be development or production, not ${mode}`);
  const production = mode === "production";
  const host = env.HOST ?? "127.0.0.1";
  const port = wholeNumber(env, "PORT", 8080, 0, 65535);
  const gatewayPort = wholeNumber(env, "GATEWAY_PORT", 8090, 0, 65535);
  if (production) {
    // Without SMTP the codes would only reach the development outbox, which production does not serve.
    const missing = ["GATEWAY_SECRET", "MERCHANT_ID", "SMTP_URL", "CODE_SECRET"].filter((name) => !env[name]);
    if (missing.length > 0) {
      throw new Error(`Production needs ${missing.join(", ")} (set MIREL_ENV=development for the local sandbox and demo data)`);
    }
  }
  if (production) {
    // Keys of our own choosing are long enough that no one guesses them; the gateway's secret is the gateway's.
    const short = ["CODE_SECRET", "DEVICE_SECRET", "ACTIVATION_SECRET", "OPERATOR_SECRET"].filter(
      (name) => env[name] && env[name].length < MIN_SECRET_LENGTH,
    );
    if (short.length > 0) throw new Error(`${short.join(", ")} must be at least ${MIN_SECRET_LENGTH} characters in production`);
  }
  const gatewayCallback = env.GATEWAY_CALLBACK ?? "on";
  if (gatewayCallback !== "on" && gatewayCallback !== "off") throw new Error(`GATEWAY_CALLBACK must be on or off, not ${gatewayCallback}`);
  const gatewayProduction = env.GATEWAY_PRODUCTION === "true";
  const gatewayUrl = trimSlash(env.GATEWAY_URL ?? `http://${host}:${gatewayPort}`);
  const maxTopup = Number(env.MAX_TOPUP ?? 1000);
  if (!Number.isFinite(maxTopup) || maxTopup < MIN_TOPUP_SEN / 100) {
    throw new Error(`MAX_TOPUP must be a number of ringgit from ${MIN_TOPUP_SEN / 100}, not ${env.MAX_TOPUP}`);
  }
  const clockStart = readClockStart(env.CLOCK_START, production);
  const settings: Settings = {
    env: mode,
    host,
    port,
    gatewayPort,
    database: env.DATABASE ?? "data/mirel.db",
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: wholeNumber(env, "DATABASE_POOL", 10, 1, 1000),
    gatewaySecret: env.GATEWAY_SECRET ?? DEV_SECRET,
    merchantId: env.MERCHANT_ID ?? DEV_MERCHANT,
    publicUrl: trimSlash(env.PUBLIC_URL ?? `http://${host}:${port}`),
    gatewayUrl,
    gatewayProduction,
    // Development asks its own sandbox, which is the gateway it pays at.
    gatewayApiUrl: trimSlash(env.GATEWAY_API_URL || (production ? (gatewayProduction ? GATEWAY_PRODUCTION_API : GATEWAY_SANDBOX_API) : gatewayUrl)),
    merchantName: env.MERCHANT_NAME || "Dunsel Mirel",
    gatewayCallback: gatewayCallback === "on",
    reconcileIntervalS: wholeNumber(env, "RECONCILE_INTERVAL", 60, 1, 86_400),
    ledgerCheckIntervalS: wholeNumber(env, "LEDGER_CHECK_INTERVAL", 3600, 0, 7 * 86_400),
    minTopupSen: MIN_TOPUP_SEN,
    maxTopupSen: Math.round(maxTopup * 100),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM ?? "Mirel <no-reply@mirel.test>",
    allowedOrigins: (env.ALLOWED_ORIGINS ?? "")
      .split(",")
      .map((o) => trimSlash(o.trim()))
      .filter(Boolean),
    appDir: env.APP_DIR || undefined,
    consoleDir: env.CONSOLE_DIR || undefined,
    tillDir: env.TILL_DIR || undefined,
    timeZone: env.TIME_ZONE || undefined,
    clockStart,
    rateLimitScale: Math.max(1, Number(env.RATE_LIMIT_SCALE) || 1),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL || "info",
    metricsPort: env.METRICS_PORT ? wholeNumber(env, "METRICS_PORT", 0, 0, 65535) : undefined,
    timeouts: timeouts(env),
    connectionsPerAddress: wholeNumber(env, "CONNECTIONS_PER_ADDRESS", 100, 1, 1_000_000),
    cardLookups: {
      perParent: wholeNumber(env, "LOOKUPS_PER_PARENT", 30, 1, 100_000),
      perAddress: wholeNumber(env, "LOOKUPS_PER_ADDRESS", 30, 1, 100_000),
      perProcess: wholeNumber(env, "LOOKUPS_PER_PROCESS", 60, 1, 1_000_000),
    },
    maxStreams: wholeNumber(env, "MAX_STREAMS", 5000, 1, 1_000_000),
    hashGate: {
      running: wholeNumber(env, "HASH_RUNNING", 2, 1, 64),
      waiting: wholeNumber(env, "HASH_WAITING", 8, 0, 10_000),
      perClient: wholeNumber(env, "HASH_PER_CLIENT", 1, 1, 64),
    },
    // Without a key of its own, one derived from the code key: both are secrets the service alone holds.
    deviceSecret:
      env.DEVICE_SECRET ||
      createHmac("sha256", env.CODE_SECRET ?? DEV_CODE_SECRET)
        .update("mirel device tokens")
        .digest("base64url"),
    scrypt: production ? { N: 2 ** 17, r: 8, p: 1 } : { N: 2 ** 14, r: 8, p: 1 },
    codeSecret: env.CODE_SECRET ?? DEV_CODE_SECRET,
    // Like the devices' key: its own when given, else derived from the code key. Kept out of the database, so a
    // copy of the database alone yields no second factor.
    operatorSecret:
      env.OPERATOR_SECRET ||
      createHmac("sha256", env.CODE_SECRET ?? DEV_CODE_SECRET)
        .update("mirel operator second factors")
        .digest("base64url"),
    sessionIdleDays: wholeNumber(env, "SESSION_IDLE_DAYS", 30, 1, 3650),
    activationSecret:
      env.ACTIVATION_SECRET ||
      createHmac("sha256", env.CODE_SECRET ?? DEV_CODE_SECRET)
        .update("mirel activation codes")
        .digest("base64url"),
    ...overrides,
  };
  return settings;
}

/** Settings for a test: in-memory database, cheap hashing, fixed secrets. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return loadSettings({ MIREL_ENV: "development" }, { env: "test", database: ":memory:", scrypt: { N: 2 ** 10, r: 8, p: 1 }, ...overrides });
}
