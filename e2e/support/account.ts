import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { afterFirstFrames, topRoute } from "./app";

interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  text: string;
}

/** The newest six-digit code mailed to `address` after mail `afterId`, read from the development outbox. */
export async function codeFor(request: APIRequestContext, address: string, afterId = 0): Promise<{ code: string; id: number }> {
  let found: { code: string; id: number } | undefined;
  await expect
    .poll(async () => {
      const reply = await request.get("/dev/outbox.json");
      const mails = ((await reply.json()) as { data: OutboxMail[] }).data;
      const mail = mails.find((m) => m.to === address && m.id > afterId);
      const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
      found = mail && code ? { code, id: mail.id } : undefined;
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/** The newest mail's id, so a later `codeFor` only sees what came after it. */
export async function lastMailId(request: APIRequestContext): Promise<number> {
  const reply = await request.get("/dev/outbox.json");
  const mails = ((await reply.json()) as { data: OutboxMail[] }).data;
  return mails.reduce((max, m) => Math.max(max, m.id), 0);
}

/** Types a code on the on-screen keypad of the code screen on top. */
export async function typeOnKeypad(page: Page, code: string) {
  const keypad = topRoute(page).getByRole("group", { name: "Keypad" });
  for (const digit of code) await keypad.getByRole("button", { name: digit, exact: true }).click();
}

/** Fills the sign-in form on top and presses "Sign In". */
export async function signIn(page: Page, email: string, password: string) {
  const screen = topRoute(page);
  await expect(screen).toHaveAttribute("data-route", "/signInScreen");
  await afterFirstFrames(page);
  await screen.getByLabel("Username or Email Address").fill(email);
  await screen.getByLabel("Password", { exact: true }).fill(password);
  await screen.getByRole("button", { name: "Sign In", exact: true }).click();
}

/** A fresh address for each run, so the seeded database is never in the way. */
export function newAddress(tag: string): string {
  return `${tag}-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e6)}@mirel.test`;
}

/** Registers a parent straight through the service; returns the new account's id. */
export async function registerByApi(request: APIRequestContext, email: string, password: string): Promise<number> {
  const reply = await request.post("/api/register", {
    data: {
      first_name: "Siti",
      last_name: "Hassan",
      email,
      phone: "+60|198765432",
      address: "3 Jalan Mawar, Ipoh",
      password,
      password_confirmation: password,
    },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: { id: number } }).data.id;
}
