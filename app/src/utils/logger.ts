import { createLogger, type LogEntry, type Logger, type LoggerOptions } from "@app/platform/logger";

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** Formats one entry as a console line: local time, level, the class that wrote it, the message. */
export class CustomPrinter {
  format(entry: LogEntry): string {
    const t = entry.time;
    const time = `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`;
    return `${time} ${entry.level.toUpperCase().padEnd(5)} [${entry.name}] ${entry.message}`;
  }

  /** Writes the entry to the console, errors on the error stream. */
  print(entry: LogEntry): void {
    const line = this.format(entry);
    if (entry.level === "error") console.error(line);
    else console.info(line);
  }
}

const printer = new CustomPrinter();

/** The app's logger for a class: printed by `CustomPrinter`, silent in production builds. */
export function logger(type: string, options: LoggerOptions = {}): Logger {
  return createLogger(type, { ...options, sink: options.sink ?? ((entry) => printer.print(entry)) });
}
