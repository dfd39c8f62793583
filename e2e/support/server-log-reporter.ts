import { readFileSync, rmSync } from "node:fs";
import type { FullResult, Reporter } from "@playwright/test/reporter";
import { runDir, serverLogs } from "./systems";

const TAIL_LINES = 200;

/**
 * Keeps a green run quiet: the systems' own output is shown only when the run did not pass. A passing
 * run's folder (databases, builds, output) goes; a failing one's stays for a closer look.
 */
export default class ServerLogReporter implements Reporter {
  printsToStdio(): boolean {
    return false;
  }

  onEnd(result: FullResult): void {
    const dir = runDir();
    if (result.status === "passed") {
      rmSync(dir, { recursive: true, force: true });
      return;
    }
    for (const file of serverLogs(dir)) {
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
    process.stderr.write(`\nThe systems' databases, builds and output are kept in ${dir}\n`);
  }
}
