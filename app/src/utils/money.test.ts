import { parse } from "@babel/parser";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { showLanguage } from "./i18n";
import { moneyFigure, moneyScale, moneySpoken, moneyText, senOf } from "./money";

afterEach(() => showLanguage("en"));

describe("an amount", () => {
  // What the service sends, what the app keeps, a number → as read, as heard.
  it.each([
    ["1,250.00", "RM 1,250.00", "1,250 ringgit"],
    ["1250.5", "RM 1,250.50", "1,250 ringgit 50 sen"],
    ["18.3", "RM 18.30", "18 ringgit 30 sen"],
    ["67", "RM 67.00", "67 ringgit"],
    ["0", "RM 0.00", "0 ringgit"],
    [".5", "RM 0.50", "0 ringgit 50 sen"],
    ["7.05", "RM 7.05", "7 ringgit 5 sen"],
    ["0.005", "RM 0.01", "0 ringgit 1 sen"],
    ["2.994", "RM 2.99", "2 ringgit 99 sen"],
    ["999.995", "RM 1,000.00", "1,000 ringgit"],
    ["-5.5", "-RM 5.50", "-5 ringgit 50 sen"],
    ["-0.00", "RM 0.00", "0 ringgit"],
    ["12345678901234567.89", "RM 12,345,678,901,234,567.89", "12,345,678,901,234,567 ringgit 89 sen"],
    [50, "RM 50.00", "50 ringgit"],
    [1.005, "RM 1.01", "1 ringgit 1 sen"],
    [35.5, "RM 35.50", "35 ringgit 50 sen"],
  ])("%j is written %j and said %j", (value, written, said) => {
    expect(moneyText(value)).toBe(written);
    expect(moneySpoken(value)).toBe(said);
    expect(`RM ${moneyFigure(value)}`.replace("RM -", "-RM ")).toBe(written);
  });

  it("is said in the parent's language, and written the same in both", async () => {
    await showLanguage("ms");
    expect([moneyText("18.3"), moneySpoken("18.3"), moneySpoken("1,000.00")]).toEqual(["RM 18.30", "18 ringgit 30 sen", "1,000 ringgit"]);
  });

  it.each(["", "abc", "1,25.00", "1.2.3", "RM 5", "--5", ".", NaN, Infinity])("%j is not an amount, and is shown as it came", (value) => {
    expect(senOf(value)).toBeUndefined();
    expect(moneyText(value)).toBe(`RM ${String(value)}`);
  });

  it.each([
    [0, "RM 0"],
    [2.5, "2.5"],
    [40, "40"],
    [1500, "1,500"],
  ])("a chart's axis step %d reads %j", (step, text) => {
    expect(moneyScale(step)).toBe(text);
  });
});

type Node = { type: string; loc?: { start: { line: number } } | null; [key: string]: unknown };
const isNode = (value: unknown): value is Node => typeof value === "object" && value !== null && typeof (value as Node).type === "string";

// "RM" as a word, but not the unit after a field's name: "Daily limit (RM)".
const CURRENCY = /\bRM\b(?!\))/;
const NUMBER_WRITERS = new Set(["toFixed", "toLocaleString", "NumberFormat", "toPrecision"]);

/** Where a source writes money itself: "RM" in a text, or a number turned into text its own way. (Reading what a parent typed may look for "RM".) */
function moneyWritten(source: string): string[] {
  const ast = parse(source, { sourceType: "module", plugins: ["typescript", "jsx"] });
  const found: string[] = [];
  const at = (node: Node, what: string) => found.push(`${node.loc?.start.line ?? 0}: ${what}`);
  const visit = (node: Node): void => {
    if (node.type === "StringLiteral" || node.type === "JSXText") {
      if (CURRENCY.test(node.value as string)) at(node, JSON.stringify((node.value as string).trim()));
    } else if (node.type === "TemplateElement") {
      const text = (node.value as { cooked: string }).cooked;
      if (CURRENCY.test(text)) at(node, JSON.stringify(text));
    } else if ((node.type === "MemberExpression" || node.type === "OptionalMemberExpression") && !node.computed) {
      const name = (node.property as Node).name as string;
      if (NUMBER_WRITERS.has(name)) at(node, `.${name}`);
    }
    for (const [key, value] of Object.entries(node)) {
      if (key === "loc" || key === "leadingComments" || key === "trailingComments" || key === "innerComments") continue;
      if (Array.isArray(value)) {
        for (const item of value) if (isNode(item)) visit(item);
      } else if (isNode(value)) visit(value);
    }
  };
  visit(ast.program as unknown as Node);
  return found;
}

const src = join(import.meta.dirname, "..");
const FORMATTER = "utils/money.ts";

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [relative(src, path)] : [];
  });
}

describe("money written outside the formatter", () => {
  it("is found in texts, JSX and number-to-text calls, but not in comments, patterns or a unit", () => {
    const source = `
      // An amount of at least RM 30.
      export function Row({ a, b }) {
        const label = t("cardControls.limitLabel") + " (RM)";
        return (
          <p aria-label={\`RM \${a}\`}>
            RM {a} {b.toFixed(2)} {"RM"} {a.replace(/^RM /, "")} {n.toLocaleString("ms-MY")} {new Intl.NumberFormat("en").format(b)}
          </p>
        );
      }`;
    expect(moneyWritten(source)).toEqual(['6: "RM "', '6: "RM"', "7: .toFixed", '7: "RM"', "7: .toLocaleString", "7: .NumberFormat"]);
  });

  const files = ["views", "widgets", "controller", "helpers", "routes", "utils", "platform"]
    .flatMap((dir) => sources(join(src, dir)))
    .filter((file) => file !== FORMATTER);

  it.each(files)("%s writes none", (file) => {
    expect(moneyWritten(readFileSync(join(src, file), "utf8"))).toEqual([]);
  });

  it.each(["en", "ms"])("the %s catalogue writes amounts only as the formatter does", (language) => {
    const catalogue = JSON.parse(readFileSync(join(src, "locales", `${language}.json`), "utf8")) as Record<string, string>;
    const wrong = Object.entries(catalogue).flatMap(([id, message]) =>
      // "RM" before a placeholder means the amount arrived without it; a written amount must be whole.
      [...message.matchAll(/\bRM\b(?!\))\s*(\S*)/g)].filter((m) => !/^\d{1,3}(,\d{3})*\.\d{2}\b/.test(m[1])).map((m) => `${id}: ${m[0]}`),
    );
    expect(wrong).toEqual([]);
  });
});
