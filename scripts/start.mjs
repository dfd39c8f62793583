// Builds the app and serves it on 127.0.0.1.
import { spawn, execFileSync } from "node:child_process";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const port = Number(process.env.PORT ?? 4173);

execFileSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });

const preview = spawn(
  "npx",
  ["vite", "preview", "--host", "127.0.0.1", "--port", String(port), "--strictPort", "--bypass-lock"],
  { cwd: join(root, "app"), stdio: ["ignore", "ignore", "inherit"] },
);

console.log(`\nMirel is running at http://127.0.0.1:${port}/  (Ctrl+C stops it)`);

const stop = () => {
  preview.kill("SIGTERM");
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
preview.on("exit", (code) => process.exit(code ?? 0));
