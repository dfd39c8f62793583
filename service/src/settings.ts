/** What the service reads from its environment; every value has a safe default for development. */
export interface Settings {
  env: "development" | "production" | "test";
  host: string;
  port: number;
  gatewayPort: number;
  /** A file path, or ":memory:". */
  database: string;
  gatewaySecret: string;
  merchantId: string;
  /** The address the app and the gateway reach the service at, no trailing slash. */
  publicUrl: string;
  /** The gateway sandbox's own address, no trailing slash. */
  gatewayUrl: string;
  /** Whether orders go to the gateway's production address. */
  gatewayProduction: boolean;
  minTopupSen: number;
  maxTopupSen: number;
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Origins allowed to call the API from a browser; the service's own origin is always allowed. */
  allowedOrigins: string[];
  /** Where the built app lives, when the service serves it too. */
  appDir: string | undefined;
  /** Time zone that history dates count days in; the server's own when unset. */
  timeZone: string | undefined;
  /** Multiplies every rate limit; a test run that signs in many times raises it. */
  rateLimitScale: number;
  /** scrypt cost; production uses N = 2^17. */
  scrypt: { N: number; r: number; p: number };
}

const DEV_SECRET = "mirel-sandbox-secret";
const DEV_MERCHANT = "100000001";

function trimSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const mode = (env.MIREL_ENV ?? "development") as Settings["env"];
  if (!["development", "production", "test"].includes(mode)) throw new Error(`MIREL_ENV must be development or production, not ${mode}`);
  const production = mode === "production";
  const host = env.HOST ?? "127.0.0.1";
  const port = Number(env.PORT ?? 8080);
  const gatewayPort = Number(env.GATEWAY_PORT ?? 8090);
  if (production && (!env.GATEWAY_SECRET || !env.MERCHANT_ID)) {
    throw new Error("GATEWAY_SECRET and MERCHANT_ID must be set in production");
  }
  const settings: Settings = {
    env: mode,
    host,
    port,
    gatewayPort,
    database: env.DATABASE ?? "data/mirel.db",
    gatewaySecret: env.GATEWAY_SECRET ?? DEV_SECRET,
    merchantId: env.MERCHANT_ID ?? DEV_MERCHANT,
    publicUrl: trimSlash(env.PUBLIC_URL ?? `http://${host}:${port}`),
    gatewayUrl: trimSlash(env.GATEWAY_URL ?? `http://${host}:${gatewayPort}`),
    gatewayProduction: env.GATEWAY_PRODUCTION === "true",
    minTopupSen: 3000,
    maxTopupSen: Math.round(Number(env.MAX_TOPUP ?? 1000) * 100),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM ?? "Mirel <no-reply@mirel.test>",
    allowedOrigins: (env.ALLOWED_ORIGINS ?? "").split(",").map((o) => trimSlash(o.trim())).filter(Boolean),
    appDir: env.APP_DIR || undefined,
    timeZone: env.TIME_ZONE || undefined,
    rateLimitScale: Math.max(1, Number(env.RATE_LIMIT_SCALE) || 1),
    scrypt: production ? { N: 2 ** 17, r: 8, p: 1 } : { N: 2 ** 14, r: 8, p: 1 },
    ...overrides,
  };
  return settings;
}

/** Settings for a test: in-memory database, cheap hashing, fixed secrets. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return loadSettings({ MIREL_ENV: "test" }, { database: ":memory:", scrypt: { N: 2 ** 10, r: 8, p: 1 }, ...overrides });
}
