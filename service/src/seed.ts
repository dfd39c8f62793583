import { sql, type Insertable } from "kysely";
import { createHash } from "node:crypto";
import { hashPasswordSync } from "./domains/accounts/passwords.ts";
import type { ServiceContext } from "./context.ts";
import type { Database } from "./db/schema.ts";
import type { Db } from "./db/store.ts";
import { moneyText } from "./money.ts";
import { orderDetail } from "./domains/payments/topup.ts";
import { serviceTimeZone, wallDay, zonedInstant } from "./time.ts";
import { demoActivationCode } from "./domains/registry/activation.ts";
import { issueCard } from "./domains/registry/lifecycle.ts";
import { createMerchant, createSchool, createStudent } from "./domains/registry/school-ops.ts";
import { createTerminal } from "./domains/registry/terminals.ts";
import { demoTerminalKey } from "./domains/terminal/keys.ts";
import { seedOperators } from "./domains/operators/demo.ts";
import { accounts, post } from "./domains/ledger/index.ts";

export const DEMO_EMAIL = "demo@mirel.test";
export const DEMO_PASSWORD = "Demo1234";

const DAY_MS = 24 * 60 * 60 * 1000;
// How far back the demo history reaches, in days.
const HISTORY_DAYS = 170;

interface DemoCard {
  hashUuid: string;
  /** The student's number at the school, and their class. */
  studentNumber: string;
  className: string;
  studentName: string;
  studentNumberId: string;
  studentEmail: string | null;
  studentPhone: string | null;
  studentAddress: string | null;
  /** How many transactions its history gets. */
  transactions: number;
}

const ADDRESS = "12 Jalan Mawar, Taman Seri, 50450 Kuala Lumpur";

const CONNECTED: DemoCard[] = [
  {
    hashUuid: "3F9A1C7E5B2D48A0C6E1F47B92D3A5C8",
    studentNumber: "S-1001",
    className: "5 Bestari",
    studentName: "Aisyah Rahman",
    studentNumberId: "2301 4587 1190",
    studentEmail: "aisyah.rahman@student.mirel.test",
    studentPhone: "+60|123456780",
    studentAddress: ADDRESS,
    transactions: 34,
  },
  {
    hashUuid: "B84E20D7A9C15F3E6D0A7B2C4E91F058",
    studentNumber: "S-1002",
    className: "3 Cemerlang",
    studentName: "Danial Rahman",
    studentNumberId: "2301 4587 2243",
    studentEmail: null,
    studentPhone: null,
    studentAddress: ADDRESS,
    transactions: 31,
  },
  {
    hashUuid: "5C0D8E3B71A94F26B3E8D1C07A5F42E9",
    studentNumber: "S-1003",
    className: "1 Bestari",
    studentName: "Sofia Rahman",
    studentNumberId: "2301 4587 3308",
    studentEmail: null,
    studentPhone: null,
    studentAddress: null,
    transactions: 28,
  },
];

// Free for connecting by a tap; the first is short enough to type into the simulated reader.
const FREE: DemoCard[] = [
  {
    hashUuid: "AB12CD34EF56AB78",
    studentNumber: "S-1004",
    className: "5 Bestari",
    studentName: "Mei Ling Wong",
    studentNumberId: "2302 7711 0456",
    studentEmail: null,
    studentPhone: null,
    studentAddress: null,
    transactions: 8,
  },
  {
    hashUuid: "7D3E9B41C0A85F26E1B47C9D2A06F83B",
    studentNumber: "S-1005",
    className: "4 Dedikasi",
    studentName: "Hafiz Ismail",
    studentNumberId: "2302 7711 0981",
    studentEmail: null,
    studentPhone: null,
    studentAddress: null,
    transactions: 5,
  },
];

/** Merchants with the price range of a typical purchase there, in sen. */
const MERCHANTS: { name: string; code: string; min: number; max: number }[] = [
  { name: "Canteen Block A", code: "MRC-1001", min: 250, max: 900 },
  { name: "Canteen Block B", code: "MRC-1002", min: 300, max: 850 },
  { name: "School Co-op Store", code: "MRC-2001", min: 150, max: 2400 },
  { name: "Fresh Juice Stall", code: "MRC-3001", min: 200, max: 550 },
  { name: "Bookshop & Stationery", code: "MRC-4001", min: 180, max: 3500 },
  { name: "Library Print Corner", code: "MRC-5001", min: 20, max: 300 },
];

const TOPUPS_SEN = [5000, 8000, 10000];

/** The demo school, and students of it who have no card yet (for the office to issue one). */
const SCHOOL = { name: "Sekolah Kebangsaan Taman Seri", code: "SKTS" };
const WITHOUT_CARDS = [
  { number: "S-1006", name: "Nurul Izzah", className: "2 Cemerlang" },
  { number: "S-1007", name: "Arjun Nair", className: "4 Dedikasi" },
  { number: "S-1008", name: "Tan Wei Jie", className: "6 Bestari" },
];

// Any number: it only has to be the same in every process that may seed the database.
const SEED_LOCK = 727_274_002;

export interface SeedResult {
  applied: boolean;
  /** Identifiers of the cards nobody holds yet. */
  freeCards: string[];
}

/** A small deterministic generator, so every fresh demo database looks the same. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function opaqueId(...parts: (string | number)[]): string {
  return createHash("sha256").update(parts.join(":")).digest("hex").slice(0, 32).toUpperCase();
}

interface SeedEvent {
  time: number;
  amountSen: number;
  isDebet: 0 | 1;
  merchantIndex: number | null;
}

/**
 * A card's history, oldest first: one event per chosen school day, during school hours. A purchase that
 * the balance cannot cover comes after a top-up, so the balance never goes below zero.
 */
function historyFor(count: number, now: number, timeZone: string, random: () => number): { events: SeedEvent[]; balanceSen: number } {
  const todayWall = wallDay(now, timeZone);
  const schoolDays: number[] = [];
  for (let back = HISTORY_DAYS; back >= 1; back--) {
    const wall = todayWall - back * DAY_MS;
    const weekday = new Date(wall).getUTCDay();
    if (weekday !== 0 && weekday !== 6) schoolDays.push(wall);
  }
  // The most recent school days always have something, so the dashboard opens on a lively card.
  const recent = schoolDays.splice(-Math.min(3, count));
  const chosen = new Set(recent);
  while (chosen.size < Math.min(count, schoolDays.length + recent.length)) {
    chosen.add(schoolDays[Math.floor(random() * schoolDays.length)]);
  }
  const days = [...chosen].sort((a, b) => a - b);

  const events: SeedEvent[] = [];
  let balance = 0;
  for (const day of days) {
    // Between 07:15 and 14:45, on the minute.
    const minutes = 7 * 60 + 15 + Math.floor(random() * 450);
    const time = zonedInstant(day + minutes * 60_000, timeZone);
    const merchantIndex = Math.floor(random() * MERCHANTS.length);
    const merchant = MERCHANTS[merchantIndex];
    const price = Math.round((merchant.min + random() * (merchant.max - merchant.min)) / 10) * 10;
    if (balance < price + 500) {
      const topup = TOPUPS_SEN[Math.floor(random() * TOPUPS_SEN.length)];
      balance += topup;
      events.push({ time, amountSen: topup, isDebet: 0, merchantIndex: null });
    } else {
      balance -= price;
      events.push({ time, amountSen: price, isDebet: 1, merchantIndex });
    }
  }
  return { events, balanceSen: balance };
}

/** Whether anybody has used the database: any parent or card. */
async function holdsData(db: Db): Promise<boolean> {
  const found = await db
    .selectNoFrom((eb) => [
      eb.exists(eb.selectFrom("parents").select("id")).as("parents"),
      eb.exists(eb.selectFrom("cards").select("id")).as("cards"),
    ])
    .executeTakeFirstOrThrow();
  // PostgreSQL answers EXISTS with a boolean, SQLite with 0 or 1.
  return Boolean(found.parents) || Boolean(found.cards);
}

/**
 * Fills an empty development database: a verified demo parent with three connected cards and their
 * histories, and two cards nobody holds yet. A database that holds any parent or card is left alone.
 */
export async function seedDemo(ctx: ServiceContext, print: (line: string) => void): Promise<SeedResult> {
  const alreadyUsed = () => {
    print("Database already has data: demo data not added.");
    return { applied: false, freeCards: [] };
  };
  // Most starts find data: they skip the password hashing.
  if (await holdsData(ctx.db)) return alreadyUsed();

  const now = ctx.now();
  const timeZone = serviceTimeZone(ctx.settings);
  const random = generator(20_240_501);
  const cards = [...CONNECTED, ...FREE].map((card, index) => ({
    card,
    index,
    held: index < CONNECTED.length,
    ...historyFor(card.transactions, now, timeZone, random),
  }));
  const passwordHash = hashPasswordSync(DEMO_PASSWORD, ctx.settings.scrypt);

  // Looked at again and filled while no other process seeds, so two services starting together add the demo once.
  const applied = await ctx.db.transaction().execute(async (trx) => {
    if (ctx.store.dialect === "postgres") await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    if (await holdsData(trx)) return false;

    const { id: parentId } = await trx
      .insertInto("parents")
      .values({
        first_name: "Amira",
        last_name: "Rahman",
        email: DEMO_EMAIL,
        phone: "+60|123456789",
        address: ADDRESS,
        password_hash: passwordHash,
        verified_at: now,
        created_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The school, its merchants and their terminals, its students and their cards, as the office would make them.
    const school = await createSchool(ctx, trx, SCHOOL);
    const merchantIds: number[] = [];
    for (const m of MERCHANTS) {
      const merchant = await createMerchant(trx, school.id, { name: m.name, code: m.code });
      await createTerminal(ctx, trx, merchant.id, "Till 1", demoTerminalKey(m.code));
      merchantIds.push(merchant.id);
    }
    const cardIds = new Map<string, number>();
    for (const { card } of cards) {
      const student = await createStudent(ctx, trx, school.id, { student_number: card.studentNumber, name: card.studentName, class: card.className });
      const issued = await issueCard(
        ctx,
        trx,
        student.id,
        { tag_id: card.hashUuid, number: card.studentNumberId },
        demoActivationCode(card.hashUuid),
      );
      // The demo history below, posted to the ledger, is what the balance adds up from.
      await trx
        .updateTable("cards")
        .set({ student_email: card.studentEmail, student_phone: card.studentPhone, student_address: card.studentAddress })
        .where("id", "=", issued.card.id)
        .execute();
      cardIds.set(card.hashUuid, issued.card.id);
    }
    for (const student of WITHOUT_CARDS) {
      await createStudent(ctx, trx, school.id, { student_number: student.number, name: student.name, class: student.className });
    }

    const connections: Insertable<Database["parent_cards"]>[] = [];
    const transactions: Insertable<Database["transactions"]>[] = [];
    // The demo parent's past top-ups were paid through the gateway like any other, so each has its order and receipt.
    const orders: Insertable<Database["orders"]>[] = [];
    const receipts: Insertable<Database["receipts"]>[] = [];
    for (const { card, index, held, events } of cards) {
      const cardId = cardIds.get(card.hashUuid)!;
      if (held) connections.push({ parent_id: parentId, card_id: cardId, connected_at: now, role: "holder" });
      for (const [k, event] of events.entries()) {
        const seconds = Math.floor(event.time / 1000);
        const reference =
          event.isDebet === 1
            ? `POS${String(seconds).slice(-8)}${String(index + 1)}${String(k).padStart(2, "0")}`
            : `TOP${String(seconds).slice(-8)}${String(index + 1)}${String(k).padStart(2, "0")}`;
        const transaction = opaqueId("demo-transaction", card.hashUuid, k);
        const paidOrder = held && event.isDebet === 0;
        const orderId = opaqueId("demo-order", card.hashUuid, k)
          .replace(/^(.{8})(.{4})(.{4})(.{4})(.{12})$/, "$1-$2-$3-$4-$5")
          .toLowerCase();
        const merchantId = event.merchantIndex === null ? null : merchantIds[event.merchantIndex];
        const posted = await post(trx, {
          kind: event.isDebet === 1 ? "purchase" : "topup",
          cause: event.isDebet === 1 ? `seed:purchase:${transaction}` : paidOrder ? `order:${orderId}` : `seed:topup:${transaction}`,
          at: seconds * 1000,
          lines:
            event.isDebet === 1
              ? [
                  { account: accounts.card(cardId), amountSen: -event.amountSen },
                  { account: accounts.payable(merchantId!), amountSen: event.amountSen },
                ]
              : [
                  { account: accounts.clearing, amountSen: -event.amountSen },
                  { account: accounts.card(cardId), amountSen: event.amountSen },
                ],
        });
        transactions.push({
          entry_id: posted!.entryId,
          hash_uuid: transaction,
          card_id: cardId,
          transaction_number: reference,
          time: seconds,
          amount_sen: event.amountSen,
          is_debet: event.isDebet,
          merchant_id: merchantId,
        });
        if (paidOrder) {
          const at = seconds * 1000;
          orders.push({
            order_id: orderId,
            parent_id: parentId,
            card_id: cardId,
            amount_sen: event.amountSen,
            detail: orderDetail(card.studentNumberId),
            status: "paid",
            gateway_txn_id: reference,
            created_at: at,
            settled_at: at,
            transaction_hash_uuid: transaction,
            gateway_msg: "Payment_was_successful",
            paid_sen: event.amountSen,
          });
          receipts.push({
            order_id: orderId,
            parent_id: parentId,
            card_id: cardId,
            transaction_hash_uuid: transaction,
            transaction_reference: reference,
            amount_sen: event.amountSen,
            student_name: card.studentName,
            student_number_id: card.studentNumberId,
            merchant_name: ctx.settings.merchantName,
            merchant_id: ctx.settings.merchantId,
            paid_at: at,
          });
        }
      }
    }
    await trx.insertInto("parent_cards").values(connections).execute();
    await trx.insertInto("transactions").values(transactions).execute();
    if (orders.length > 0) {
      await trx.insertInto("orders").values(orders).execute();
      await trx.insertInto("receipts").values(receipts).execute();
    }
    return true;
  });

  if (!applied) return alreadyUsed();
  // The demo school's office and canteen, once the registry seeds a school with its merchants.
  const school = await ctx.db.selectFrom("schools").select("id").orderBy("id").executeTakeFirst();
  const merchant = school && (await ctx.db.selectFrom("merchants").select("id").where("school_id", "=", school.id).orderBy("id").executeTakeFirst());
  await seedOperators(ctx, { schoolId: school?.id ?? null, merchantId: merchant?.id ?? null }, print);
  const balances = cards.filter((c) => c.held).map(({ card, balanceSen }) => `${card.studentName} ${moneyText(balanceSen)}`);
  print(`Demo data added. Sign in as ${DEMO_EMAIL} / ${DEMO_PASSWORD} (cards: ${balances.join(", ")}).`);
  print(`Cards nobody holds yet, to connect by a tap: ${FREE.map((c) => `${c.hashUuid} (${c.studentName})`).join(", ")}.`);
  print(
    `Or by number and activation code: ${FREE.map((c) => `${c.studentNumberId} ${demoActivationCode(c.hashUuid)} (${c.studentName})`).join(", ")}.`,
  );
  return { applied: true, freeCards: FREE.map((c) => c.hashUuid) };
}
