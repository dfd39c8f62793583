/** Fields of one event; never a secret, code, token or password. */
export type EventFields = Record<string, string | number | boolean | null | undefined>;

/** Events worth an operator's attention, one structured line each. */
export interface EventLog {
  info(event: string, fields?: EventFields): void;
  warn(event: string, fields?: EventFields): void;
  error(event: string, fields?: EventFields): void;
}

/** Writes each event as one JSON line. */
export function jsonLineLog(write: (line: string) => void = (line) => process.stderr.write(`${line}\n`), now: () => number = Date.now): EventLog {
  const line = (level: string) => (event: string, fields: EventFields = {}) =>
    write(JSON.stringify({ time: new Date(now()).toISOString(), level, event, ...fields }));
  return { info: line("info"), warn: line("warn"), error: line("error") };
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
