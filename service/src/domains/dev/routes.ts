/*
 * Outside production, adds routes that show and change development state: kept mail, cards and the
 * service's clock. Mail and cards each have one reader function whose result feeds both an HTML
 * page and a JSON answer, so the two views agree on content. Making a card writes the student, the
 * card, its ledger entries and its transactions through the one trx that withTidings hands over.
 * Times in that made-up history come from ctx.now, the same clock the clock routes move.
 */
import type { FastifyReply } from "fastify";
import { randomBytes, randomInt } from "node:crypto";
import qrcode from "qrcode-generator";
import { z } from "zod";
import type { ServiceContext } from "../../context.ts";
import { ApiError, parse, send } from "../../http/envelope.ts";
import { escapeHtml, htmlSecurityHeaders } from "../../http/security.ts";
import { routePlugin } from "../../plugins/plugin.ts";
import { withTidings } from "../alerts/index.ts";
import { accounts, post } from "../ledger/index.ts";
import { activationMatches, createMerchant, createSchool, createStudent, demoActivationCode, issueCard, reportLost } from "../registry/index.ts";
import type { OutboxEntry, DevCard } from "@mirel/contract";
export type { OutboxEntry, DevCard };

const OUTBOX_SIZE = 50;
/** The furthest one step of the development clock goes. */
export const MAX_CLOCK_STEP_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Trimming runs before the length check, so a name of spaces only is refused. Both fields may be
 * left out; a balance of 0 is a real request and does not fall back to the default.
 */
const newCard = z.object({
  student_name: z.string().trim().min(1).max(100).optional(),
  balance_sen: z.number().int().min(0).max(100_000_000).optional(),
});

const cardParams = z.object({ hash_uuid: z.string().min(1).max(100) });

/**
 * One message serves each way the step can fail: missing, not a number, a fraction, below 0 or
 * past the maximum of 604800000. A step of 0 passes.
 */
const STEP = `The advance_ms must be a whole number of milliseconds from 0 to ${MAX_CLOCK_STEP_MS}.`;
const clockStep = z.object({ advance_ms: z.number({ error: STEP }).int(STEP).min(0, STEP).max(MAX_CLOCK_STEP_MS, STEP) });

/**
 * With no outbox on the context this gives an empty list, the same as an outbox without mail. A
 * caller that must tell the two apart has to look at ctx.outbox itself.
 */
async function outboxEntries(ctx: ServiceContext): Promise<OutboxEntry[]> {
  return ((await ctx.outbox?.list(OUTBOX_SIZE)) ?? []).map((m) => ({
    id: m.id,
    to: m.to,
    subject: m.subject,
    text: m.text,
    created_at: m.created_at,
  }));
}

const STYLE = `
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f4f5fb;color:#111}
main{max-width:760px;margin:0 auto;padding:24px 16px}
h1{color:#060691;font-size:24px;margin:0 0 4px}
p.note{color:#555;margin:0 0 20px}
article{background:#fff;border-radius:12px;padding:14px 16px;margin:0 0 12px;box-shadow:0 1px 4px rgba(0,0,0,.08)}
h2{font-size:16px;margin:0 0 6px}
.meta{color:#666;font-size:13px;margin:0 0 10px}
pre{white-space:pre-wrap;word-break:break-word;font:15px/1.45 ui-monospace,Menlo,Consolas,monospace;margin:0}
a{color:#060691}
`;

/** A QR code as an SVG drawing of its dark modules, with the quiet zone around it. */
export function qrSvg(text: string, size = 160): string {
  // Type 0 lets the library pick the smallest QR version that holds the text at error correction
  // level M, so the module count varies with the text's length.
  const qr = qrcode(0, "M");
  // Byte mode is needed because QR's alphanumeric mode has no lower-case letters, and the card
  // text begins with some.
  qr.addData(text, "Byte");
  // The modules exist only after make, so the count and isDark must be read after it.
  qr.make();
  const n = qr.getModuleCount();
  // Four light modules on each side is the margin the QR standard asks for; scanners may miss the
  // code without it.
  const quiet = 4;
  let path = "";
  // Each dark module becomes a one-unit square, with the column as x and the row as y. Module (0,
  // 0) starts at 4,4 because of the quiet zone.
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (qr.isDark(r, c)) path += `M${c + quiet} ${r + quiet}h1v1h-1z`;
  // The smallest code has 21 modules, which gives a side of 29 units. The size argument only
  // scales the drawing and leaves these coordinates alone.
  const side = n + 2 * quiet;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" width="${size}" height="${size}" shape-rendering="crispEdges" role="img" aria-label="QR code of ${escapeHtml(text)}"><rect width="${side}" height="${side}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`;
}

/**
 * Reads every card in id order, without a limit. A card's activation code is not selected; only
 * its hash is, so the code can be shown only when the demo code for that card matches the hash,
 * and is null otherwise.
 */
export async function devCards(ctx: ServiceContext): Promise<DevCard[]> {
  // The EXISTS subquery keeps one row per card however many parents hold it; a join would repeat
  // the card for each of them.
  const rows = await ctx.db
    .selectFrom("cards as c")
    .select((eb) => [
      "c.hash_uuid",
      "c.student_name",
      "c.student_number_id",
      "c.activation_hash",
      eb.exists(eb.selectFrom("parent_cards as pc").select("pc.card_id").whereRef("pc.card_id", "=", "c.id")).as("connected"),
    ])
    .orderBy("c.id")
    .execute();
  // PostgreSQL answers EXISTS with a boolean, SQLite with 0 or 1.
  return rows.map(({ activation_hash, ...r }): DevCard => {
    // The hash was taken out of the row above, so the spread below does not carry it into the
    // answer.
    const demo = demoActivationCode(r.hash_uuid);
    return {
      ...r,
      connected: Boolean(r.connected),
      activation_code: activationMatches(ctx.settings.activationSecret, activation_hash, demo) ? demo : null,
    };
  });
}

/** The cards as they would be printed: name, number and the QR code of the identifier their tag carries. */
async function sendCardsPage(reply: FastifyReply, ctx: ServiceContext) {
  // The policy blocks scripts and outside resources. Inline styles stay allowed because the page
  // carries its own style element, and the QR codes are inline SVG, which needs no image source.
  htmlSecurityHeaders(reply, "default-src 'none'; style-src 'unsafe-inline'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'");
  const cards = await devCards(ctx);
  // The QR text takes the number without spaces or dashes: 2301 4587 1190 becomes
  // mirel-card:230145871190: followed by the code. Without a known code it is the bare tag
  // identifier.
  const items = cards
    .map(
      (c) => `<article class="card">
${qrSvg(c.activation_code ? `mirel-card:${c.student_number_id.replace(/[ -]/g, "")}:${c.activation_code}` : c.hash_uuid)}
<div>
<h2>${escapeHtml(c.student_name)}</h2>
<p class="number">${escapeHtml(c.student_number_id)}</p>
<p class="meta">${c.activation_code ? `Activation code: <code>${escapeHtml(c.activation_code)}</code> · ` : ""}Tag: <code>${escapeHtml(c.hash_uuid)}</code> · ${c.connected ? "connected" : "nobody holds it yet"}</p>
</div>
</article>`,
    )
    .join("\n");
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Cards · Mirel development</title>
<style>${STYLE}
.card{display:flex;gap:16px;align-items:center;flex-wrap:wrap}
.card svg{flex-shrink:0}
.number{font:600 18px/1.3 ui-monospace,Menlo,Consolas,monospace;letter-spacing:.06em;margin:0 0 6px}
code{word-break:break-all}</style>
</head>
<body>
<main>
<h1>Cards</h1>
<p class="note">Every card on this service. A phone that cannot tap connects one by the number printed on it and the activation code on its letter, typed or scanned from the letter's QR code (where the code is known here; otherwise the QR code holds the tag's identifier). Also as <a href="/dev/cards.json">JSON</a>.</p>
${items || "<p>No cards yet.</p>"}
</main>
</body>
</html>`;
  return reply.code(200).header("cache-control", "no-store").type("text/html; charset=utf-8").send(html);
}

async function sendOutboxPage(reply: FastifyReply, ctx: ServiceContext) {
  htmlSecurityHeaders(reply, "default-src 'none'; style-src 'unsafe-inline'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'");
  const mails = await outboxEntries(ctx);
  // Three outcomes: the mails, a note that there are none yet, or a note that this service keeps
  // none because it has no outbox. Mail text is escaped and set in a pre element, which keeps its
  // line breaks.
  const items = mails.length
    ? mails
        .map(
          (m) => `<article>
<h2>${escapeHtml(m.subject)}</h2>
<p class="meta">To ${escapeHtml(m.to)} · ${escapeHtml(new Date(m.created_at).toISOString())}</p>
<pre>${escapeHtml(m.text)}</pre>
</article>`,
        )
        .join("\n")
    : `<p>${ctx.outbox ? "No mail yet." : "Mail is sent by SMTP, so nothing is kept here."}</p>`;
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Outbox · Mirel development</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Outbox</h1>
<p class="note">Mail the service would have sent, newest first. Also as <a href="/dev/outbox.json">JSON</a>; cards to tap, type or scan: <a href="/dev/cards">cards</a>.</p>
${items}
</main>
</body>
</html>`;
  return reply.code(200).header("cache-control", "no-store").type("text/html; charset=utf-8").send(html);
}

/**
 * Development helpers: the mail outbox, the cards a simulated reader can tap (and new ones) and the service's clock.
 * Never registered in production.
 */
export const devRoutes = routePlugin("mirel-dev-routes", async (app, { ctx }) => {
  // Leaving before the first registration means that in production none of the paths below are
  // added here.
  if (ctx.settings.env === "production") return;

  app.get("/dev/outbox", async (_request, reply) => sendOutboxPage(reply, ctx));

  app.get("/dev/outbox.json", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    return send(reply, await outboxEntries(ctx));
  });

  app.get("/dev/cards", async (_request, reply) => sendCardsPage(reply, ctx));

  app.get("/dev/cards.json", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    return send(reply, await devCards(ctx));
  });

  // A card nobody holds yet, with a few purchases of its own, for a test that needs a card to connect.
  app.post("/dev/cards", async (request, reply) => {
    const body = parse(newCard, request.body);
    // Sixteen random bytes give 32 hex digits. The same tag also seeds the default name, the
    // student number and the ledger cause, which ties everything made in one request together.
    const tag = randomBytes(16).toString("hex").toUpperCase();
    const name = body.student_name ?? `Student ${tag.slice(0, 4)}`;
    // A student of the first school (a school of its own on a service that has none), issued a card as the office would.
    const card = await withTidings(ctx, async (trx) => {
      // The school with the lowest id is reused, so repeated calls add students to one school
      // instead of making a new one each time.
      const school =
        (await trx.selectFrom("schools").select("id").orderBy("id").executeTakeFirst()) ??
        (await createSchool(ctx, trx, { name: "Development School", code: "DEV" }));
      const student = await createStudent(ctx, trx, school.id, { student_number: `D-${tag.slice(0, 8)}`, name, class: "" });
      // The upper bound of randomInt is exclusive, so the random part has exactly eight digits and
      // the whole number twelve.
      const number = `2399${randomInt(10_000_000, 100_000_000)}`;
      const issued = await issueCard(ctx, trx, student.id, { tag_id: tag, number });
      const id = issued.card.id;
      const merchant =
        (await trx.selectFrom("merchants").select("id").where("school_id", "=", school.id).orderBy("id").executeTakeFirst()) ??
        (await createMerchant(trx, school.id, { name: "School Canteen", code: "DEV-1" }));
      // Transactions store seconds while ledger entries take milliseconds, hence the factors of
      // 1000 below.
      const seconds = Math.floor(ctx.now() / 1000);
      // Gives 450, 300 and 150 sen at three, two and one hours ago, oldest first: 900 in all. The
      // opening adjustment counts on that sum, so change both together.
      const purchases = [3, 2, 1].map((k) => ({ k, hashUuid: randomBytes(16).toString("hex"), amountSen: 150 * k, time: seconds - k * 3600 }));
      // Made up as the books would have it: a balance put on the card before its purchases, which leave what was asked for.
      const balanceSen = body.balance_sen ?? 10_000;
      // Dated four hours ago, before the first purchase. With the default of 10000 the card gets
      // 10900 and the purchases bring it back to 10000. The two lines cancel out, as those of each
      // purchase do.
      await post(trx, {
        kind: "adjustment",
        cause: `dev:card:${tag}`,
        at: (seconds - 4 * 3600) * 1000,
        reason: "Development card",
        lines: [
          { account: accounts.adjustments, amountSen: -(balanceSen + 900) },
          { account: accounts.card(id), amountSen: balanceSen + 900 },
        ],
      });
      for (const p of purchases) {
        const posted = await post(trx, {
          kind: "purchase",
          cause: `dev:purchase:${p.hashUuid}`,
          at: p.time * 1000,
          lines: [
            { account: accounts.card(id), amountSen: -p.amountSen },
            { account: accounts.payable(merchant.id), amountSen: p.amountSen },
          ],
        });
        // The ledger entry has to be posted first, because this row stores its id.
        await trx
          .insertInto("transactions")
          .values({
            hash_uuid: p.hashUuid,
            card_id: id,
            transaction_number: `DEV${seconds}${p.k}`,
            time: p.time,
            amount_sen: p.amountSen,
            is_debet: 1,
            merchant_id: merchant.id,
            entry_id: posted!.entryId,
          })
          .execute();
      }
      return { hash_uuid: tag, student_name: name, student_number_id: issued.card.number, activation_code: issued.activation_code };
    });
    reply.header("cache-control", "no-store");
    // No parent_cards row was written above, so the card is reported as not connected without
    // another read.
    return send(reply, { ...card, connected: false } satisfies DevCard, { status: 201 });
  });

  // The school office's report of a loss, for a test that shows a lost card without the console.
  app.post("/dev/cards/:hash_uuid/lost", async (request, reply) => {
    const { hash_uuid } = parse(cardParams, request.params);
    const card = await ctx.db.selectFrom("cards").select("id").where("hash_uuid", "=", hash_uuid).executeTakeFirst();
    if (!card) throw new ApiError(404, "Card not found.");
    await withTidings(ctx, (trx, tidings) => reportLost(ctx, trx, tidings, card.id));
    return send(reply, null);
  });

  // Steps go forward only; DELETE is the one way back, to real time. Every reader of ctx.now moves with it.
  const { clock } = ctx;
  // Without a clock on the context these routes do not exist. Held in a const, clock keeps its
  // narrowed type inside the handlers.
  if (clock) {
    const answer = (reply: FastifyReply) => send(reply.header("cache-control", "no-store"), { now: ctx.now() });
    app.get("/dev/clock", async (_request, reply) => answer(reply));
    app.post("/dev/clock", async (request, reply) => {
      // The body is parsed before advance is called, so a refused step leaves the clock where it
      // was.
      clock.advance(parse(clockStep, request.body).advance_ms);
      return answer(reply);
    });
    app.delete("/dev/clock", async (_request, reply) => {
      clock.reset();
      return answer(reply);
    });
  }
});
