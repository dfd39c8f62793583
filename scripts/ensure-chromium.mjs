// Makes sure a Chromium is there for the browser tests: Debian's package, installed when missing.
import { execFileSync } from "node:child_process";
import { findChromium } from "./chromium-path.mjs";

if (!findChromium()) {
  if (process.getuid?.() !== 0) {
    console.error("Chromium is missing: install it (apt-get install -y chromium) or set CHROMIUM_PATH.");
    process.exit(1);
  }
  console.log("Installing Chromium from Debian's packages…");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env });
  if (!findChromium()) {
    console.error("Chromium could not be installed.");
    process.exit(1);
  }
}
