import { compileMessageOrThrow } from "@lingui/message-utils/compileMessage";
import type { Plugin } from "vite";

/** A language's catalogue: src/locales/<language>.json. */
const CATALOGUE = /\/src\/locales\/[a-z]{2}\.json$/;

/**
 * Compiles a catalogue's ICU messages as it is imported (build, dev server and tests alike), so
 * the app ships the compiled form and never parses a message at run time. A message that does
 * not parse fails the build, naming its id.
 */
export function compiledCatalogues(): Plugin {
  return {
    name: "mirel-compiled-catalogues",
    enforce: "pre",
    transform(source, id) {
      if (!CATALOGUE.test(id.split("?")[0])) return null;
      const messages = JSON.parse(source) as Record<string, string>;
      const compiled: Record<string, unknown> = {};
      for (const [key, message] of Object.entries(messages)) {
        try {
          // Always the token list, even for plain text: a production runtime warns on any string.
          compiled[key] = compileMessageOrThrow(message);
        } catch (error) {
          throw new Error(`${id}: "${key}" is not a valid message: ${(error as Error).message}`);
        }
      }
      // Still JSON: Vite's own JSON step turns it into the module.
      return { code: JSON.stringify(compiled), map: null };
    },
  };
}
