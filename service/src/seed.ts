import { createHash } from "node:crypto";
import { hashPasswordSync } from "./auth/passwords.ts";
import type { ServiceContext } from "./context.ts";
import { formatSen } from "./money.ts";
import { orderDetail } from "./plugins/topup.ts";
import { serviceTimeZone, zoneOffsetMs } from "./plugins/transactions.ts";

export const DEMO_EMAIL = "demo@mirel.test";
export const DEMO_PASSWORD = "Demo1234";

const DAY_MS = 24 * 60 * 60 * 1000;
// How far back the demo history reaches, in days.
const HISTORY_DAYS = 170;

interface DemoCard {
  hashUuid: string;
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
    studentName: "Aisyah Rahman",
    studentNumberId: "2301 4587 1190",
    studentEmail: "aisyah.rahman@student.mirel.test",
    studentPhone: "+60|123456780",
    studentAddress: ADDRESS,
    transactions: 34,
  },
  {
    hashUuid: "B84E20D7A9C15F3E6D0A7B2C4E91F058",
    studentName: "Danial Rahman",
    studentNumberId: "2301 4587 2243",
    studentEmail: null,
    studentPhone: null,
    studentAddress: ADDRESS,
    transactions: 31,
  },
  {
    hashUuid: "5C0D8E3B71A94F26B3E8D1C07A5F42E9",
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
    studentName: "Mei Ling Wong",
    studentNumberId: "2302 7711 0456",
    studentEmail: null,
    studentPhone: null,
    studentAddress: null,
    transactions: 8,
  },
  {
    hashUuid: "7D3E9B41C0A85F26E1B47C9D2A06F83B",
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

/** The instant of a wall-clock time in the zone. */
function zonedInstant(wallMs: number, timeZone: string): number {
  const guess = wallMs - zoneOffsetMs(wallMs, timeZone);
  return wallMs - zoneOffsetMs(guess, timeZone);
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
  const todayWall = Math.floor((now + zoneOffsetMs(now, timeZone)) / DAY_MS) * DAY_MS;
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

/**
 * Fills an empty development database: a verified demo parent with three connected cards and their
 * histories, and two cards nobody holds yet. A database that holds any parent or card is left alone.
 */
export function seedDemo(ctx: ServiceContext, print: (line: string) => void): SeedResult {
  const { db } = ctx;
  const counts = db
    .prepare("SELECT (SELECT COUNT(*) FROM parents) AS parents, (SELECT COUNT(*) FROM cards) AS cards")
    .get() as { parents: number; cards: number };
  if (counts.parents > 0 || counts.cards > 0) {
    print("Database already has data: demo data not added.");
    return { applied: false, freeCards: [] };
  }

  const now = ctx.now();
  const timeZone = serviceTimeZone(ctx.settings);
  const random = generator(20_240_501);
  const passwordHash = hashPasswordSync(DEMO_PASSWORD, ctx.settings.scrypt);

  const insertCard = db.prepare(
    `INSERT INTO cards (hash_uuid, student_name, student_number_id, balance_sen, student_email, student_phone, student_address)
     VALUES (@hashUuid, @studentName, @studentNumberId, @balanceSen, @studentEmail, @studentPhone, @studentAddress)`,
  );
  const insertMerchant = db.prepare("INSERT INTO merchants (name, code) VALUES (?, ?)");
  const insertTransaction = db.prepare(
    `INSERT INTO transactions (hash_uuid, card_id, transaction_number, time, amount_sen, is_debet, merchant_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const connect = db.prepare("INSERT INTO parent_cards (parent_id, card_id, connected_at) VALUES (?, ?, ?)");
  // The demo parent's past top-ups were paid through the gateway like any other, so each has its order and receipt.
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_id, parent_id, card_id, amount_sen, detail, status, gateway_txn_id, created_at, settled_at, transaction_hash_uuid, gateway_msg, paid_sen)
     VALUES (@orderId, @parentId, @cardId, @amountSen, @detail, 'paid', @reference, @at, @at, @transaction, 'Payment_was_successful', @amountSen)`,
  );
  const insertReceipt = db.prepare(
    `INSERT INTO receipts (order_id, parent_id, card_id, transaction_hash_uuid, transaction_reference, amount_sen, student_name, student_number_id, merchant_name, merchant_id, paid_at)
     VALUES (@orderId, @parentId, @cardId, @transaction, @reference, @amountSen, @studentName, @studentNumberId, @merchantName, @merchantId, @at)`,
  );

  const balances: string[] = [];
  db.transaction(() => {
    const parentId = Number(
      db
        .prepare(
          `INSERT INTO parents (first_name, last_name, email, phone, address, password_hash, verified_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run("Amira", "Rahman", DEMO_EMAIL, "+60|123456789", ADDRESS, passwordHash, now, now).lastInsertRowid,
    );
    const merchantIds = MERCHANTS.map((m) => Number(insertMerchant.run(m.name, m.code).lastInsertRowid));

    [...CONNECTED, ...FREE].forEach((card, index) => {
      const { events, balanceSen } = historyFor(card.transactions, now, timeZone, random);
      const cardId = Number(insertCard.run({ ...card, balanceSen }).lastInsertRowid);
      const held = index < CONNECTED.length;
      if (held) connect.run(parentId, cardId, now);
      events.forEach((event, k) => {
        const seconds = Math.floor(event.time / 1000);
        const reference =
          event.isDebet === 1
            ? `POS${String(seconds).slice(-8)}${String(index + 1)}${String(k).padStart(2, "0")}`
            : `TOP${String(seconds).slice(-8)}${String(index + 1)}${String(k).padStart(2, "0")}`;
        const transaction = opaqueId("demo-transaction", card.hashUuid, k);
        insertTransaction.run(
          transaction,
          cardId,
          reference,
          seconds,
          event.amountSen,
          event.isDebet,
          event.merchantIndex === null ? null : merchantIds[event.merchantIndex],
        );
        if (held && event.isDebet === 0) {
          const receipt = {
            orderId: opaqueId("demo-order", card.hashUuid, k).replace(/^(.{8})(.{4})(.{4})(.{4})(.{12})$/, "$1-$2-$3-$4-$5").toLowerCase(),
            parentId,
            cardId,
            amountSen: event.amountSen,
            detail: orderDetail(card.studentNumberId),
            reference,
            at: seconds * 1000,
            transaction,
            studentName: card.studentName,
            studentNumberId: card.studentNumberId,
            merchantName: ctx.settings.merchantName,
            merchantId: ctx.settings.merchantId,
          };
          insertOrder.run(receipt);
          insertReceipt.run(receipt);
        }
      });
      if (held) balances.push(`${card.studentName} RM ${formatSen(balanceSen)}`);
    });
  })();

  print(`Demo data added. Sign in as ${DEMO_EMAIL} / ${DEMO_PASSWORD} (cards: ${balances.join(", ")}).`);
  print(`Cards nobody holds yet, to connect by a tap: ${FREE.map((c) => `${c.hashUuid} (${c.studentName})`).join(", ")}.`);
  return { applied: true, freeCards: FREE.map((c) => c.hashUuid) };
}
