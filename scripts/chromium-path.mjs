import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** The Chromium to drive: CHROMIUM_PATH, else the one on PATH. Test tools never download their own. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) {
        // Debian's wrapper prints a shell warning; the binary behind it does not.
        const inner = "/usr/lib/chromium/chromium";
        return found === "/usr/bin/chromium" && existsSync(inner) ? inner : found;
      }
    } catch {
      // not on PATH under this name
    }
  }
  return undefined;
}
