import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { compileMessageOrThrow } from "@lingui/message-utils/compileMessage";
import type { Plugin } from "vite";

/** A language's catalogue: src/locales/<language>.json. */
const CATALOGUE = /\/src\/locales\/[a-z]{2}\.json$/;

/**
 * The texts of the first screens (splash, onboarding, sign-in and its dialog) and of what every screen
 * shares, by the first part of their ids: `?first` imports only these, `?rest` the others. A phone
 * fetches the rest once it goes past sign-in, so the first screens wait for none of it.
 */
export const FIRST_TEXTS: readonly string[] = [
  "app",
  "common",
  "language",
  "splash",
  "auth",
  "signIn",
  "forgotPassword",
  "passwordField",
  "onboard",
  "pageView",
  "turnUpright",
  "toast",
  "appBar",
  "updateBanner",
  "navigator",
  "title",
];

/** `…/locales/en.json?first` and the like: one part of a catalogue, served as a module of its own. */
const PART = /\/locales\/([a-z]{2})\.json\?(first|rest)$/;
const PART_MODULE = "\0mirel-texts/";

function compile(file: string, messages: Record<string, string>, keep: (key: string) => boolean): Record<string, unknown> {
  const compiled: Record<string, unknown> = {};
  for (const [key, message] of Object.entries(messages)) {
    if (!keep(key)) continue;
    try {
      // Always the token list, even for plain text: a production runtime warns on any string.
      compiled[key] = compileMessageOrThrow(message);
    } catch (error) {
      throw new Error(`${file}: "${key}" is not a valid message: ${(error as Error).message}`);
    }
  }
  return compiled;
}

/**
 * Compiles a catalogue's ICU messages as it is imported (build, dev server and tests alike), so
 * the app ships the compiled form and never parses a message at run time. A message that does
 * not parse fails the build, naming its id.
 */
export function compiledCatalogues(): Plugin {
  return {
    name: "mirel-compiled-catalogues",
    enforce: "pre",
    resolveId(source) {
      const match = PART.exec(source);
      return match ? `${PART_MODULE}${match[1]}-${match[2]}` : null;
    },
    load(id) {
      if (!id.startsWith(PART_MODULE)) return null;
      const [language, part] = id.slice(PART_MODULE.length).split("-");
      const file = fileURLToPath(new URL(`./src/locales/${language}.json`, import.meta.url));
      this.addWatchFile(file);
      const messages = JSON.parse(readFileSync(file, "utf8")) as Record<string, string>;
      const first = (key: string) => FIRST_TEXTS.includes(key.split(".")[0]);
      const compiled = compile(file, messages, part === "first" ? first : (key) => !first(key));
      return { code: `export default ${JSON.stringify(compiled)};`, map: null };
    },
    transform(source, id) {
      if (!CATALOGUE.test(id.split("?")[0])) return null;
      const compiled = compile(id, JSON.parse(source) as Record<string, string>, () => true);
      // Still JSON: Vite's own JSON step turns it into the module.
      return { code: JSON.stringify(compiled), map: null };
    },
  };
}
