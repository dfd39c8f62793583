import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const dir = import.meta.dirname;
const areas = readdirSync(dir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const read = (area: string, language: string) => JSON.parse(readFileSync(join(dir, area, `${language}.json`), "utf8")) as Record<string, string>;
const placeholders = (message: string) => [...message.matchAll(/\{(\w+)/g)].map((m) => m[1]).sort();

describe.each(areas)("the %s texts", (area) => {
  const english = read(area, "en");
  const malay = read(area, "ms");

  it("have the same ids in English and Malay", () => {
    expect(Object.keys(malay).sort()).toEqual(Object.keys(english).sort());
  });

  it("fill the same placeholders in both", () => {
    for (const [id, message] of Object.entries(english)) expect([id, placeholders(malay[id] ?? "")]).toEqual([id, placeholders(message)]);
  });

  it("are not copied untranslated into Malay", () => {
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
      expect(owners.get(id), `${id} in ${area}`).toBeUndefined();
      owners.set(id, area);
    }
  }
});
