export type LogLevel = "info" | "error";

/** One entry as it reaches a sink: the message is already joined and masked. */
export interface LogEntry {
  readonly time: Date;
  readonly level: LogLevel;
  readonly name: string;
  readonly message: string;
}

export type LogSink = (entry: LogEntry) => void;

export interface Logger {
  info(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface LoggerOptions {
  /** Whether entries are written at all; off in production builds unless said otherwise. */
  enabled?: boolean;
  /** Where entries go; the console by default. */
  sink?: LogSink;
}

export const MASK = "***";

/**
 * Keys whose values are secrets wherever they appear: passwords, tokens, the authorization header, one-time
 * codes, a card's activation code.
 */
const SECRET_KEY = /passw(or)?d|token|authori[sz]ation|secret|otp|activation/i;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

// Secrets inside free text: `"password": "…"` (JSON that did not parse as a whole),
// `token=…` (query strings, form bodies) and a bearer credential.
const QUOTED_PAIR = /("[^"\\]*(?:passw(?:or)?d|token|authori[sz]ation|secret|otp|activation)[^"\\]*"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*)/gi;
const ASSIGNED_PAIR = /(\b[\w.-]*(?:passw(?:or)?d|token|authori[sz]ation|secret|otp|activation)[\w.-]*=)([^&\s"',;]+)/gi;
const BEARER = /(\bBearer\s+)[\w\-.~+/=]+/gi;

function maskFreeText(text: string): string {
  return text.replace(BEARER, `$1${MASK}`).replace(QUOTED_PAIR, `$1"${MASK}"`).replace(ASSIGNED_PAIR, `$1${MASK}`);
}

/**
 * A text with its secrets replaced by "***". A JSON object or array text is masked
 * key by key and written back as JSON; any other text is masked by pattern.
 */
export function maskText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith("{") || trimmed.startsWith("[")) {
    try {
      return JSON.stringify(maskValue(JSON.parse(trimmed), new WeakSet()));
    } catch {
      // not JSON after all: fall through to the patterns
    }
  }
  return maskFreeText(text);
}

function maskValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === "string") return maskText(value);
  if (typeof value !== "object" || value === null) return value;
  if (seen.has(value)) return "[Circular]";
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => maskValue(item, seen));
    if (value instanceof Error) return maskError(value);
    if (value instanceof Date) return value;
    if (value instanceof URL) return maskText(value.href);
    const entries: Iterable<[unknown, unknown]> =
      value instanceof Map || (typeof Headers !== "undefined" && value instanceof Headers)
        ? (value as Map<unknown, unknown>).entries()
        : Object.entries(value);
    const masked: Record<string, unknown> = {};
    for (const [key, item] of entries) {
      const name = String(key);
      masked[name] = isSecretKey(name) ? MASK : maskValue(item, seen);
    }
    return masked;
  } finally {
    seen.delete(value);
  }
}

/**
 * A copy of `value` with every secret replaced by "***": values under secret keys at
 * any depth, secrets inside JSON texts and bearer credentials in free text.
 */
export function maskSecrets(value: unknown): unknown {
  return maskValue(value, new WeakSet());
}

function maskError(error: Error, depth = 0): string {
  const text = error.stack && error.stack.includes(error.message) ? error.stack : `${error.name}: ${error.message}`;
  let cause = "";
  if (error.cause !== undefined && depth < 3) {
    cause = `\ncaused by: ${error.cause instanceof Error ? maskError(error.cause, depth + 1) : describe(error.cause)}`;
  }
  return maskFreeText(text) + cause;
}

function describe(part: unknown): string {
  if (typeof part === "string") return maskText(part);
  if (part instanceof Error) return maskError(part);
  const masked = maskSecrets(part);
  if (typeof masked === "string") return masked;
  try {
    return JSON.stringify(masked) ?? String(masked);
  } catch {
    return String(masked);
  }
}

/** The parts of one call joined into a single masked line. */
function formatParts(parts: readonly unknown[]): string {
  return parts.map(describe).join(" ");
}

function consoleSink(entry: LogEntry): void {
  const line = `${entry.time.toISOString()} ${entry.level.toUpperCase()} [${entry.name}] ${entry.message}`;
  if (entry.level === "error") console.error(line);
  else console.info(line);
}

/**
 * A logger for one class. Nothing is written in a production build; whatever is
 * written has passed through the masking first, so no sink ever sees a secret.
 */
export function createLogger(name: string, options: LoggerOptions = {}): Logger {
  const enabled = options.enabled ?? !import.meta.env.PROD;
  const sink = options.sink ?? consoleSink;
  const write = (level: LogLevel, parts: unknown[]) => {
    if (!enabled) return;
    try {
      sink({ time: new Date(), level, name, message: formatParts(parts) });
    } catch {
      // a log line is never worth a failure of the code that wrote it
    }
  };
  return {
    info: (...parts) => write("info", parts),
    error: (...parts) => write("error", parts),
  };
}
