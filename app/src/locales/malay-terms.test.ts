// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..", "..", "..");
const read = (path: string) => readFileSync(join(root, path), "utf8");
const en = JSON.parse(read("app/src/locales/en.json")) as Record<string, string>;
const ms = JSON.parse(read("app/src/locales/ms.json")) as Record<string, string>;

/** Everything a Malay-speaking parent reads: the app's catalogue, the service's messages and mails, the sandbox's page. */
const SOURCES: Record<string, string> = {
  "app/src/locales/ms.json": read("app/src/locales/ms.json"),
  "service/src/i18n/messages.ts": read("service/src/i18n/messages.ts"),
  "service/src/mail/texts.ts": read("service/src/mail/texts.ts"),
  "service/src/domains/sandbox/page-texts.ts": read("service/src/domains/sandbox/page-texts.ts"),
};
const glossary = read("docs/glossary-ms.md");

// A variant once written for a thing → the one word Mirel uses for it, which the glossary holds.
const TERMS: ReadonlyArray<readonly [variant: RegExp, term: string]> = [
  [/peranti pembayaran mudah alih/i, "Dekatkan kad pada telefon anda"],
  [/\bketikan\b/i, "tap kad"],
  [/\bbelanja (sehari|seminggu)\b/i, "Perbelanjaan harian"],
  [/\bamaran\b/i, "makluman"],
  [/\b(di|me)nyahbeku\b/i, "dinyahbekukan"],
  [/\bdijumpai\b/i, "tidak ditemui"],
  [/ada sesuatu yang tidak kena/i, "Berlaku ralat"],
  [/berlaku masalah/i, "Berlaku ralat"],
  [/Makluman E-mel/, "Makluman e-mel"],
];

describe("one Malay word for one thing", () => {
  it.each(TERMS)("%s is written as %j everywhere, and the glossary says so", (variant, term) => {
    const found = Object.entries(SOURCES).flatMap(([file, text]) =>
      text
        .split("\n")
        .map((line, i) => [i + 1, line] as const)
        .filter(([, line]) => variant.test(line))
        .map(([n, line]) => `${file}:${n} ${line.trim()}`),
    );
    expect(found).toEqual([]);
    expect(glossary.toLowerCase()).toContain(term.toLowerCase());
  });

  it("the same English text has the same Malay on every screen", () => {
    const byEnglish = new Map<string, Set<string>>();
    for (const [id, text] of Object.entries(en)) byEnglish.set(text, (byEnglish.get(text) ?? new Set()).add(ms[id]));
    expect([...byEnglish].filter(([, malay]) => malay.size > 1).map(([english, malay]) => `${english} → ${[...malay].join(" | ")}`)).toEqual([]);
  });
});
