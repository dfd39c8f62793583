import { appendFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, type Frame, type Page } from "@playwright/test";

/** The checker's own script, put into the page under test (the context must bypass the app's CSP). */
const AXE_SCRIPT = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/** WCAG 2.0, 2.1 and 2.2, levels A and AA, and the checker's best practices. */
export const AXE_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa", "best-practice"] as const;

/** Rules still on trial in the checker, run as well: a control's name must contain the words it shows (2.5.3). */
export const AXE_TRIAL_RULES = ["label-content-name-mismatch"] as const;

/**
 * What a design choice keeps, by rule, with the reason. Empty: every finding so far was a fault
 * and has been fixed in the app.
 */
export const ALLOWED: Readonly<Record<string, string>> = {};

/**
 * Parts of the page that are not the app: the simulated NFC reader exists only in test builds and
 * stands in for the phone's hardware.
 */
export const NOT_THE_APP = ['form[aria-label="Simulated NFC reader"]'];

export interface AxeFinding {
  rule: string;
  impact: string | null;
  help: string;
  nodes: { target: string; summary: string }[];
}

interface AxeResult {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** Waits until nothing animates, so colours and positions are the ones that stay. */
async function whenSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const moving = () =>
      document.getAnimations().filter((a) => a.playState === "running" && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    for (let now = moving(), rounds = 0; now.length > 0 && rounds < 20; now = moving(), rounds++) {
      await Promise.allSettled(now.map((a) => a.finished));
      await new Promise(requestAnimationFrame);
    }
  });
}

/** Every violation axe finds on the page (or in one frame of it, such as the gateway's page) as it is now, all rules of `AXE_TAGS` run. */
export async function axeFindings(page: Page | Frame): Promise<AxeFinding[]> {
  await whenSettled("page" in page ? page.page() : page);
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const violations = await page.evaluate(
    async ({ tags, trial, exclude }) => {
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> } }).axe;
      const result = await axe.run(
        { include: [["body"]], exclude: exclude.map((s) => [s]) },
        { runOnly: { type: "tag", values: tags }, rules: Object.fromEntries(trial.map((r) => [r, { enabled: true }])) },
      );
      return result.violations;
    },
    { tags: [...AXE_TAGS], trial: [...AXE_TRIAL_RULES], exclude: NOT_THE_APP },
  );
  return (violations as AxeResult[]).map((v) => ({
    rule: v.id,
    impact: v.impact ?? null,
    help: v.help,
    nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(" > "), summary: (n.failureSummary ?? "").replace(/\s+/g, " ").trim() })),
  }));
}

/** Notes counts of findings by rule for `screen` in the file `AXE_TALLY` names, when it does. */
export function tally(screen: string, counts: Record<string, number>): void {
  if (process.env.AXE_TALLY) appendFileSync(process.env.AXE_TALLY, JSON.stringify({ screen, counts }) + "\n");
}

/**
 * Expects no violation on the page as it is now, but for the rules set aside above. With
 * `AXE_TALLY=<file>` set, every finding (set aside or not) is also written to that file, one
 * JSON line per screen, for counting.
 */
export async function expectNoAxeViolations(page: Page | Frame, screen: string): Promise<void> {
  const findings = await axeFindings(page);
  tally(screen, Object.fromEntries(findings.map((f) => [f.rule, f.nodes.length])));
  const kept = findings.filter((f) => !(f.rule in ALLOWED));
  const lines = kept.flatMap((f) => f.nodes.map((n) => `${f.rule} (${f.impact}) ${n.target}: ${n.summary || f.help}`));
  expect.soft(lines, `axe violations on ${screen}`).toEqual([]);
}
