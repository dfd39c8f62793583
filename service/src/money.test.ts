/*
 * Pins the three text forms of an amount in sen and the way back through readAmount, then reads
 * the service's sources as text to catch amounts formatted by hand instead of with moneyText. The
 * scan makes one test per source file, so the list is built while tests are collected. A file that
 * needs its own format goes into OWN_WAY by its path relative to this folder.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { formatSen, moneyText, plainSen, readAmount } from "./money.ts";

describe("money", () => {
  // sen → the reply's text, the parent's text, the gateway's text.
  it.each([
    [0, "0.00", "RM 0.00", "0.00"],
    [5, "0.05", "RM 0.05", "0.05"],
    [1830, "18.30", "RM 18.30", "18.30"],
    [125_000, "1,250.00", "RM 1,250.00", "1250.00"],
    [123_456_789, "1,234,567.89", "RM 1,234,567.89", "1234567.89"],
    [-550, "-5.50", "-RM 5.50", "-5.50"],
  ])("%d sen is %j in a reply, %j to a parent and %j to the gateway", (sen, reply, parent, gateway) => {
    expect([formatSen(sen), moneyText(sen), plainSen(sen)]).toEqual([reply, parent, gateway]);
    // The pattern in readAmount takes no sign, so "-5.50" has no way back.
    if (sen >= 0) expect(readAmount(reply)).toBe(sen);
  });
});

const src = import.meta.dirname;
// The formatter itself, the Malay lines keyed by the English they translate, and the developers' till under /dev/.
const OWN_WAY = new Set(["money.ts", "i18n/messages.ts", "routes/dev-pos.ts"]);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") ? [relative(src, path)] : [];
  });
}

describe("amounts a parent reads", () => {
  it.each(sources(src).filter((file) => !OWN_WAY.has(file)))("are written by moneyText in %s", (file) => {
    const lines = readFileSync(join(src, file), "utf8").split("\n");
    // Numbers are attached before filtering, so a failure names the real line in the file.
    const own = lines
      .map((line, i) => [i + 1, line.replace(/\/\/.*$/, "")] as const)
      .filter(([, line]) => !/^\s*\*/.test(line) && /RM \$\{|["'`]RM\s|\.toFixed\(/.test(line))
      .map(([n, line]) => `${n}: ${line.trim()}`);
    expect(own).toEqual([]);
  });
});
