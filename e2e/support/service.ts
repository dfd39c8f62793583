import type { CardRecord, OutboxEntry, Reply, SignedInAnswer } from "@mirel/contract";
import { expect, type APIRequestContext } from "@playwright/test";

/** Straight calls to the service under test: accounts, codes, cards and its development clock. */

export const DEMO = { email: "demo@mirel.test", password: "Demo1234" } as const;

/** What /api/login answers, and what a signed-in device keeps. */
export type Session = SignedInAnswer;

/** A parent made for one test, with the password it signs in with. */
export interface Parent extends Session {
  password: string;
}

/** The service refuses a second code to one account within this window. */
export const CODE_RESEND_MS = 30_000;

/** A fresh address for each call, so no run meets an earlier one's data. */
export function newAddress(tag: string): string {
  return `${tag}-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e6)}@mirel.test`;
}

async function outbox(request: APIRequestContext): Promise<OutboxEntry[]> {
  const reply = await request.get("/dev/outbox.json");
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as Reply<OutboxEntry[]>).data;
}

/** The six-digit code mailed to `address` after mail `afterId`, read from the development outbox. */
export async function codeFor(request: APIRequestContext, address: string, afterId = 0): Promise<{ code: string; id: number }> {
  let found: { code: string; id: number } | undefined;
  await expect
    .poll(async () => {
      const mail = (await outbox(request)).find((m) => m.to === address && m.id > afterId);
      const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
      found = mail && code ? { code, id: mail.id } : undefined;
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/** The newest mail's id, so a later `codeFor` only sees what came after it. */
export async function lastMailId(request: APIRequestContext): Promise<number> {
  return (await outbox(request)).reduce((max, m) => Math.max(max, m.id), 0);
}

/** Moves the service's clock forward (development only); time never goes back, so stamps stay in the past. */
export async function advanceServiceClock(request: APIRequestContext, ms: number): Promise<void> {
  const reply = await request.post("/dev/clock", { data: { advance_ms: ms } });
  expect(reply.status(), "the service's development clock (POST /dev/clock)").toBe(200);
}

/** Signs in at the service, as the sign-in screen would. */
export async function login(request: APIRequestContext, email: string, password: string): Promise<Session> {
  const reply = await request.post("/api/login", { data: { email, password } });
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { data: Session }).data;
}

export const demoSession = (request: APIRequestContext) => login(request, DEMO.email, DEMO.password);

/** Registers a parent straight through the service, unverified; returns the ticket of the code mailed to it. */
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
  expect(reply.status()).toBe(201);
  return ((await reply.json()) as { data: { id: number } }).data.id;
}

/** A verified parent of its own, signed in at the service, holding `cards`. */
export async function newParent(request: APIRequestContext, options: { tag?: string; cards?: readonly string[] } = {}): Promise<Parent> {
  const email = newAddress(options.tag ?? "parent");
  const password = "Garden2024";
  const id = await registerByApi(request, email, password);
  const { code } = await codeFor(request, email);
  expect((await request.post("/api/check-token-register", { data: { id, email, otp: code } })).status()).toBe(200);
  const session = await login(request, email, password);
  for (const card of options.cards ?? []) await connectCard(request, session, card);
  return { ...session, password };
}

export function bearer(session: Session) {
  return { authorization: `Bearer ${session.token}`, accept: "application/json" };
}

/** Connects a card nobody holds yet, as holding it to the phone does: the look-up itself connects it. */
export async function connectCard(request: APIRequestContext, session: Session, hashUuid: string): Promise<void> {
  expect((await request.get(`/api/cards/${hashUuid}`, { headers: bearer(session) })).status()).toBe(200);
}

export type CardRow = Pick<CardRecord, "hash_uuid" | "student_name">;

/** The cards a session holds, in the service's order. */
export async function cardsOf(request: APIRequestContext, session: Session): Promise<CardRow[]> {
  const reply = await request.get("/api/cards", { headers: bearer(session) });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as Reply<CardRow[]>).data;
}

/**
 * Cards nobody holds yet, made for the calling test: a card belongs to the first parent who connects it, so
 * every test connects cards of its own and the seeded ones stay as they are.
 */
export async function spareCards(request: APIRequestContext, names: readonly string[] = ["Hana Yusof", "Amir Yusof"]): Promise<string[]> {
  const made: string[] = [];
  for (const name of names) {
    const reply = await request.post("/dev/cards", { data: { student_name: name, balance_sen: 12_000 } });
    expect(reply.status(), "a new card from the development service (POST /dev/cards)").toBe(201);
    made.push(((await reply.json()) as { data: { hash_uuid: string } }).data.hash_uuid);
  }
  return made;
}

/** Every transaction of a session, all pages, newest first. */
export async function allTransactions<Row>(request: APIRequestContext, session: Session): Promise<Row[]> {
  const rows: Row[] = [];
  for (let p = 1; ; p++) {
    const reply = await request.get(`/api/transactions?limit=100&page=${p}`, { headers: bearer(session) });
    const data = ((await reply.json()) as { data: Row[] }).data;
    rows.push(...data);
    if (data.length < 100) return rows;
  }
}

/** `card`, held by `holder`, shared with `other`: asked for by a look-up and approved, as the two apps would. */
export async function shareCard(request: APIRequestContext, holder: Session, other: Session, card: string): Promise<void> {
  expect((await request.get(`/api/cards/${card}`, { headers: bearer(other) })).status()).toBe(202);
  const sharing = (await (await request.get("/api/sharing", { headers: bearer(holder) })).json()) as {
    data: { requests: { id: number; card: { hash_uuid: string } }[] };
  };
  const asked = sharing.data.requests.find((r) => r.card.hash_uuid === card);
  expect(asked, "the look-up's request to the holder").toBeDefined();
  expect((await request.post(`/api/card-requests/${asked!.id}/approve`, { headers: bearer(holder), data: {} })).status()).toBe(200);
}
