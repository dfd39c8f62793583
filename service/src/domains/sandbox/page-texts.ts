/*
 * Holds the wording of the sandbox's pages in English and Malay and chooses the set that fits an
 * order. orderReader follows the order to its parent and card in one query and returns the
 * matching set together with the card's number. The strings are plain text, so the code that
 * places them in HTML has to escape them.
 */
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";
import type { Language } from "../../i18n/index.ts";

/** The sandbox's own words, in the language of the parent whose order it shows. */
export const GATEWAY_TEXTS = {
  en: {
    lang: "en",
    banner: "SANDBOX · test payments only, no money moves",
    site: "Gateway sandbox",
    payment: "Payment",
    paymentTo: (merchant: string) => `Payment to merchant ${merchant}`,
    choose: "Choose how this test payment ends.",
    order: "Order",
    description: "Description",
    name: "Name",
    email: "E-mail",
    phone: "Phone",
    pay: "Pay",
    cancel: "Cancel",
    topupFor: (number: string) => `Top-up for card ${number}`,
    completedTitle: "Order already completed",
    // False reads as cancelled, so this suits orders that already have an outcome and not pending
    // ones.
    completed: (paid: boolean) => (paid ? "Order already paid" : "Order already cancelled"),
    completedNote: "This order was completed before; it cannot be paid again.",
    back: "Back to the merchant",
    unknownMerchant: "Unknown merchant",
    unknownMerchantNote: "No merchant account has this identifier.",
    refused: "Order refused",
    refusedNote: "The order's signature does not match its details, so it cannot be paid.",
  },
  ms: {
    lang: "ms",
    banner: "SANDBOX · pembayaran ujian sahaja, tiada wang berpindah",
    site: "Sandbox gerbang pembayaran",
    payment: "Pembayaran",
    paymentTo: (merchant: string) => `Pembayaran kepada peniaga ${merchant}`,
    choose: "Pilih cara pembayaran ujian ini berakhir.",
    order: "Pesanan",
    description: "Keterangan",
    name: "Nama",
    email: "E-mel",
    phone: "Telefon",
    pay: "Bayar",
    cancel: "Batal",
    topupFor: (number: string) => `Tambah nilai kad ${number}`,
    completedTitle: "Pesanan sudah selesai",
    completed: (paid: boolean) => (paid ? "Pesanan sudah dibayar" : "Pesanan sudah dibatalkan"),
    completedNote: "Pesanan ini telah selesai sebelum ini; ia tidak boleh dibayar lagi.",
    back: "Kembali kepada peniaga",
    unknownMerchant: "Peniaga tidak dikenali",
    unknownMerchantNote: "Tiada akaun peniaga dengan pengenal ini.",
    refused: "Pesanan ditolak",
    refusedNote: "Tandatangan pesanan tidak sepadan dengan butirannya, jadi ia tidak boleh dibayar.",
  },
} satisfies Record<Language, unknown>;

/**
 * A union of the language sets: a key that one language lacks becomes a type error where a page
 * uses it. The satisfies clause above checks that each language has an entry, not what is in it.
 */
export type GatewayTexts = (typeof GATEWAY_TEXTS)[Language];

/** The order as its parent knows it: their language and the card's number; English for an order the service does not know. */
export async function orderReader(db: Kysely<Database>, orderId: string): Promise<{ texts: GatewayTexts; cardNumber?: string }> {
  // Inner joins: an order whose parent or card row is missing gives no row, just like an unknown
  // order id.
  const row = await db
    .selectFrom("orders as o")
    .innerJoin("parents as p", "p.id", "o.parent_id")
    .innerJoin("cards as c", "c.id", "o.card_id")
    .select(["p.language", "c.student_number_id"])
    .where("o.order_id", "=", orderId)
    .executeTakeFirst();
  // Any language other than "ms" falls back to English. Without a row the card number is
  // undefined, and the payment page then shows the signed detail instead.
  return { texts: row?.language === "ms" ? GATEWAY_TEXTS.ms : GATEWAY_TEXTS.en, cardNumber: row?.student_number_id };
}
