import type { DevClock, OperatorRole } from "@mirel/contract";
import { readFileSync } from "node:fs";
import { HOTP, Secret } from "otpauth";
import { expect, type APIRequestContext, type Page } from "@playwright/test";
import type { System } from "./systems";

/** An office computer: what the console is built for first. */
export const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false } as const;
/** A tablet held upright: the smallest screen the console is made for. */
export const TABLET = { viewport: { width: 768, height: 1024 }, deviceScaleFactor: 1, isMobile: false, hasTouch: true } as const;

export interface DemoOperator {
  role: OperatorRole;
  email: string;
  password: string;
  /** The second factor's secret in base32, as an authenticator app would hold it. */
  secret: string;
}

const DEMO_LINE = /^Console \((\w+)\): (\S+) \/ (\S+), TOTP secret ([A-Z2-7]+)$/gm;

/** The operators the system seeded and printed at start, by role. */
export function demoOperators(system: System): Record<OperatorRole, DemoOperator> {
  const found = {} as Record<OperatorRole, DemoOperator>;
  for (const [, role, email, password, secret] of readFileSync(system.log, "utf8").matchAll(DEMO_LINE)) {
    found[role as OperatorRole] = { role: role as OperatorRole, email, password, secret };
  }
  return found;
}

const PERIOD_MS = 30_000;
/** The last time step each secret's code was taken for: the service takes a step's code once. */
const lastStep = new Map<string, number>();

/**
 * The six digits an authenticator shows for `secret` at the service's now (its development clock). Each call
 * takes a later step than the last one for the same secret, as a person waiting for the next code would; when
 * the service would not take one yet, its clock is moved on a step.
 */
export async function totpCode(request: APIRequestContext, secret: string): Promise<string> {
  const read = async (reply: Awaited<ReturnType<APIRequestContext["get"]>>) => ((await reply.json()) as { data: DevClock }).data.now;
  let now = await read(await request.get("/dev/clock"));
  const last = lastStep.get(secret);
  // The service takes the step before, this one and the next (clocks drift), each once.
  if (last !== undefined && last + 1 > Math.floor(now / PERIOD_MS) + 1) {
    now = await read(await request.post("/dev/clock", { data: { advance_ms: PERIOD_MS } }));
  }
  const step = Math.max(Math.floor(now / PERIOD_MS) - 1, (last ?? -Infinity) + 1);
  lastStep.set(secret, step);
  return HOTP.generate({ secret: Secret.fromBase32(secret), counter: step, digits: 6, algorithm: "SHA1" });
}

/** Types the e-mail and password of sign-in's first step and continues. */
export async function enterPassword(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel(/^(Email address|Alamat e-mel)$/).fill(email);
  await page.getByLabel(/^(Password|Kata laluan)$/).fill(password);
  await page.getByRole("button", { name: /^(Continue|Teruskan)$/ }).click();
}

/** Signs in at `path` (the console's own address, e.g. "/students") and waits for the shell. */
export async function signInToConsole(page: Page, operator: DemoOperator, path = "/"): Promise<void> {
  await page.goto(`/console${path}`);
  await enterPassword(page, operator.email, operator.password);
  await page.getByLabel(/^(Six-digit code|Kod enam digit)$/).fill(await totpCode(page.request, operator.secret));
  await page.getByRole("button", { name: /^(Sign In|Log Masuk)$/ }).click();
  await expect(page.getByRole("button", { name: /^(Sign Out|Log Keluar)$/ })).toBeVisible();
}
