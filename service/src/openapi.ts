// Writes the API's OpenAPI document, from the routes' own schemas, to docs/openapi.json.
// With --check it writes nothing and fails when the file is not what the routes say.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { openApiDocument } from "./http/openapi.ts";
import { testService } from "./test-support.ts";

const target = join(import.meta.dirname, "..", "..", "docs", "openapi.json");
const service = await testService();
await service.app.ready();
const text = `${JSON.stringify(openApiDocument(service.app), null, 2)}\n`;
await service.close();

if (process.argv.includes("--check")) {
  let current = "";
  try {
    current = readFileSync(target, "utf8");
  } catch {
    // Missing reads as stale.
  }
  if (current !== text) {
    console.error("docs/openapi.json is not what the routes describe: run npm run openapi.");
    process.exit(1);
  }
} else {
  writeFileSync(target, text);
  console.log("docs/openapi.json written");
}
