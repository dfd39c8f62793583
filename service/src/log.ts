import pino, { type Logger } from "pino";

/** Fields of one event; never a secret, code, token or password. */
export type EventFields = Record<string, string | number | boolean | null | undefined>;

/** Events worth an operator's attention, one structured line each. */
export interface EventLog {
  info(event: string, fields?: EventFields): void;
  warn(event: string, fields?: EventFields): void;
  error(event: string, fields?: EventFields): void;
}

/** The service's logger: JSON lines, at LOG_LEVEL; request lines name the route's path, never its query. */
export function serviceLogger(level: string, destination?: pino.DestinationStream): Logger {
  return pino(
    {
      level,
      base: undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      // Belt and braces: nothing below is logged on purpose, and these keys never leave in the clear.
      redact: { paths: ["req.headers.authorization", "*.password", "*.password_confirmation", "*.otp", "*.token", "*.hash"], censor: "[redacted]" },
      serializers: {
        req: (req: { id: string; method: string; url: string; ip?: string }) => ({
          id: req.id,
          method: req.method,
          path: req.url.split("?")[0],
          ip: req.ip,
        }),
        res: (res: { statusCode: number }) => ({ status: res.statusCode }),
      },
    },
    destination,
  );
}

/** Events as lines of the service's logger. */
export function loggerEvents(logger: Logger): EventLog {
  return {
    info: (event, fields = {}) => logger.info({ event, ...fields }),
    warn: (event, fields = {}) => logger.warn({ event, ...fields }),
    error: (event, fields = {}) => logger.error({ event, ...fields }),
  };
}

/** Keeps events in memory, for tests that check what was logged. */
export class MemoryLog implements EventLog {
  readonly events: ({ level: string; event: string } & EventFields)[] = [];
  info = (event: string, fields: EventFields = {}) => void this.events.push({ level: "info", event, ...fields });
  warn = (event: string, fields: EventFields = {}) => void this.events.push({ level: "warn", event, ...fields });
  error = (event: string, fields: EventFields = {}) => void this.events.push({ level: "error", event, ...fields });

  named(event: string) {
    return this.events.filter((e) => e.event === event);
  }
}
