/*
 * Checks the text files in the area folders beside it: English and Malay must agree in ids and
 * placeholders, Malay must not merely repeat English, and no two areas may share an id. The areas
 * come from the directory listing, so a new folder is covered without a change here.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { compileMessageOrThrow } from "@lingui/message-utils/compileMessage";
import { describe, expect, it } from "vitest";

const dir = import.meta.dirname;
const areas = readdirSync(dir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const read = (area: string, language: string) => JSON.parse(readFileSync(join(dir, area, `${language}.json`), "utf8")) as Record<string, string>;
/** The names a message fills, read from its compiled form (so a plural's branches are not taken for names). */
function placeholders(message: string): string[] {
  const names = new Set<string>();
  const walk = (tokens: unknown): void => {
    // A branch's options can also hold plain values, such as a plural's offset, which name no
    // placeholder.
    if (!Array.isArray(tokens)) return;
    for (const token of tokens) {
      if (!Array.isArray(token)) continue;
      const [name, , options] = token as [string, string?, Record<string, unknown>?];
      names.add(name);
      for (const branch of Object.values(options ?? {})) walk(branch);
    }
  };
  walk(compileMessageOrThrow(message));
  return [...names].sort();
}

describe.each(areas)("the %s texts", (area) => {
  const english = read(area, "en");
  const malay = read(area, "ms");

  it("have the same ids in English and Malay", () => {
    expect(Object.keys(malay).sort()).toEqual(Object.keys(english).sort());
  });

  it("fill the same placeholders in both", () => {
    // A missing Malay text counts as having no placeholders; the id sits in the compared pair so
    // that a failure names it.
    for (const [id, message] of Object.entries(english)) expect([id, placeholders(malay[id] ?? "")]).toEqual([id, placeholders(message)]);
  });

  it("are not copied untranslated into Malay", () => {
    // Only texts with four lowercase letters in a row count, so a short "OK" may be the same in
    // both.
    const same = Object.keys(english).filter(
      (id) => english[id] === malay[id] && /[a-z]{4,}/.test(english[id]) && !/^(Status|Terminal|Label|Mirel)\b/.test(english[id]),
    );
    expect(same).toEqual([]);
  });
});

it("no id is used by two areas", () => {
  const owners = new Map<string, string>();
  for (const area of areas) {
    for (const id of Object.keys(read(area, "en"))) {
      // The chunks merge areas with Object.assign, where a repeated id would silently replace the
      // earlier text.
      expect(owners.get(id), `${id} in ${area}`).toBeUndefined();
      owners.set(id, area);
    }
  }
});
