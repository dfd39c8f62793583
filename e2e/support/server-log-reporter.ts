import { readFileSync } from "node:fs";
import type { FullResult, Reporter } from "@playwright/test/reporter";
import { serverLogs } from "./systems";

const TAIL_LINES = 200;

/** Keeps a green run quiet: the systems' own output is shown only when the run did not pass. */
export default class ServerLogReporter implements Reporter {
  printsToStdio(): boolean {
    return false;
  }

  onEnd(result: FullResult): void {
    if (result.status === "passed") return;
    for (const file of serverLogs) {
      let text: string;
      try {
        text = readFileSync(file, "utf8");
      } catch {
        continue;
      }
      const lines = text.trimEnd().split("\n");
      process.stderr.write(`\n--- ${file} (last ${Math.min(TAIL_LINES, lines.length)} of ${lines.length} lines) ---\n`);
      process.stderr.write(`${lines.slice(-TAIL_LINES).join("\n")}\n`);
    }
  }
}
