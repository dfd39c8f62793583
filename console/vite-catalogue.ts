import { compileMessageOrThrow } from "@lingui/message-utils/compileMessage";
import type { Plugin } from "vite";

/** One screen area's texts in one language: src/locales/<area>/<language>.json. */
const CATALOGUE = /\/src\/locales\/[a-z-]+\/[a-z]{2}\.json$/;

/**
 * Compiles each catalogue's ICU messages as it is imported (build, dev server and tests alike): the
 * console never parses a message at run time, and a message that does not parse fails the build.
 */
export function compiledCatalogues(): Plugin {
  return {
    name: "mirel-console-catalogues",
    enforce: "pre",
    transform(source, id) {
      if (!CATALOGUE.test(id.split("?")[0])) return null;
      const compiled: Record<string, unknown> = {};
      for (const [key, message] of Object.entries(JSON.parse(source) as Record<string, string>)) {
        try {
          compiled[key] = compileMessageOrThrow(message);
        } catch (error) {
          throw new Error(`${id}: "${key}" is not a valid message: ${(error as Error).message}`);
        }
      }
      return { code: JSON.stringify(compiled), map: null };
    },
  };
}
