// @vitest-environment node
import { compileMessageOrThrow, type CompiledMessage } from "@lingui/message-utils/compileMessage";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { literalTexts } from "./literal-texts";
import { UNTRANSLATED } from "./untranslated";

const src = join(import.meta.dirname, "..");
const read = (language: string) => JSON.parse(readFileSync(join(import.meta.dirname, `${language}.json`), "utf8")) as Record<string, string>;
const en = read("en");
const ms = read("ms");

/** The names a message fills in, plural and select arguments included, at any depth. */
function placeholders(message: CompiledMessage, names = new Set<string>()): Set<string> {
  for (const token of message) {
    if (typeof token === "string") continue;
    const [name, , format] = token;
    names.add(name);
    if (format && typeof format === "object")
      for (const choice of Object.values(format)) if (Array.isArray(choice)) placeholders(choice as CompiledMessage, names);
  }
  return names;
}

describe("the catalogues", () => {
  it("hold the same ids", () => {
    expect(Object.keys(ms).sort()).toEqual(Object.keys(en).sort());
  });

  it.each(Object.keys(en))("%s fills the same placeholders in Malay as in English", (id) => {
    expect([...placeholders(compileMessageOrThrow(ms[id] ?? ""))].sort()).toEqual([...placeholders(compileMessageOrThrow(en[id]))].sort());
  });
});

function components(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return components(path);
    return entry.name.endsWith(".tsx") && !entry.name.endsWith(".test.tsx") ? [relative(src, path)] : [];
  });
}

describe("texts written in a component instead of the catalogue", () => {
  it("are found in JSX text, the text props, their choices and fallbacks, and handed-on objects", () => {
    const source = `
      export function Screen({ busy, name }) {
        open(() => <Dialog />, { label: "Opened", barrier: "none" });
        return (
          <main aria-label="Home" className="wide" data-kind="plain">
            <h1>Welcome</h1>
            <p>{busy ? "Saving" : t("signIn.title")}</p>
            <Field hint={name || "Your name"} label={t("signIn.emailLabel")} placeholder={\`Hi \${name}\`} />
            <img alt="" src="a.png" />
            <span>{t("drawer.version", { version: "1" })} · {count}</span>
          </main>
        );
      }`;
    expect(literalTexts(source).map((l) => l.text)).toEqual(["Opened", "Home", "Welcome", "Saving", "Your name", "Hi "]);
  });

  const files = [...components(join(src, "views")), ...components(join(src, "widgets"))];

  it.each(files.filter((file) => !UNTRANSLATED.includes(file)))("%s has none", (file) => {
    const found = literalTexts(readFileSync(join(src, file), "utf8"), file);
    expect(found.map((l) => `${file}:${l.line} ${JSON.stringify(l.text)}`)).toEqual([]);
  });

  it("the list of files still to move names only files that still have some", () => {
    const done = UNTRANSLATED.filter(
      (file) => !existsSync(join(src, file)) || literalTexts(readFileSync(join(src, file), "utf8"), file).length === 0,
    );
    expect(done, "take these off the list in locales/untranslated.ts").toEqual([]);
  });
});
