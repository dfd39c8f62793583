/*
 * Reads the stylesheet as text and checks the order and value of its backdrop-filter declarations,
 * without rendering anything.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const css = readFileSync(join(import.meta.dirname, "glass-widget.module.css"), "utf8");

describe("GlassWidget's stylesheet", () => {
  it("keeps the plain backdrop-filter last, the one the minifier keeps and Chromium reads", () => {
    const declarations = [...css.matchAll(/(-webkit-)?backdrop-filter\s*:\s*([^;]+);/g)];
    expect(declarations.length).toBeGreaterThan(0);
    const last = declarations.at(-1)!;
    // Group 1 holds the -webkit- prefix, so undefined means the plain property.
    expect(last[1]).toBeUndefined();
    expect(last[2]).toBe("blur(3px)");
  });
});
