import type { FastifyReply, FastifyRequest } from "fastify";
import { createHash } from "node:crypto";
import { z } from "zod";
import type { ServiceContext } from "../../context.ts";
import { CALLBACK_PATH, RETURN_PATH } from "../../gateway/client.ts";
import { returnHash, signatureMatches } from "../../gateway/signature.ts";
import { escapeHtml, htmlSecurityHeaders } from "../../http/security.ts";
import { languageOf, translate, type Language } from "../../i18n/index.ts";
import { moneyText } from "../../money.ts";
import { checkOrder, readableMessage, type OrderRow } from "./settle.ts";
import { routePlugin, SIGNED_IN } from "../../plugins/plugin.ts";

/** A payment result as the gateway reports it, on the callback and on the return address. */
export interface PaymentResult {
  statusId: string;
  orderId: string;
  transactionId: string;
  msg: string;
  hash: string;
}

const field = z.union([z.string(), z.number()]).transform(String);
const resultSchema = z.object({
  status_id: field,
  order_id: field,
  transaction_id: field.optional().default(""),
  msg: field.optional().default(""),
  hash: z.string(),
});

/** Reads a result from a form, a JSON body or a query; undefined when a field is missing or malformed. */
export function readPaymentResult(value: unknown): PaymentResult | undefined {
  const parsed = resultSchema.safeParse(value ?? {});
  if (!parsed.success) return undefined;
  const { status_id, order_id, transaction_id, msg, hash } = parsed.data;
  return { statusId: status_id, orderId: order_id, transactionId: transaction_id, msg, hash };
}

export function verifyPaymentResult(secret: string, result: PaymentResult): boolean {
  return signatureMatches(returnHash(secret, result.statusId, result.orderId, result.transactionId, result.msg), result.hash);
}

function inlineHash(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;min-height:100%}
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:linear-gradient(135deg,#4648ff,#0c3fa1);color:#111;display:flex;align-items:center;justify-content:center;min-height:100vh;padding:24px}
main{background:rgba(255,255,255,.94);border-radius:20px;padding:28px 22px;width:100%;max-width:380px;text-align:center;box-shadow:0 10px 30px rgba(0,0,0,.2)}
.mark{width:64px;height:64px;border-radius:50%;margin:0 auto 14px;display:flex;align-items:center;justify-content:center;font-size:34px;font-weight:700;color:#fff}
.ok .mark{background:#1a9c55}
.no .mark{background:#c63b3b}
h1{font-size:22px;margin:0 0 8px;color:#060691}
p{margin:0 0 18px;color:#444;line-height:1.45}
dl{margin:0 0 22px;text-align:left;border-top:1px solid #e3e3ee}
dl div{display:flex;justify-content:space-between;gap:12px;padding:10px 0;border-bottom:1px solid #e3e3ee}
dt{color:#666}
dd{margin:0;font-weight:600;text-align:right;word-break:break-word}
button{width:100%;border:0;border-radius:10px;padding:14px;font:inherit;font-weight:600;font-size:16px;background:#060691;color:#fff;cursor:pointer}
button:focus-visible{outline:3px solid #f5b400;outline-offset:2px}
`;

// The app's web view listens on the Tapora channel; in a browser frame the message goes to the parent window.
const SCRIPT = `document.getElementById("back").addEventListener("click", function () { if (window.Tapora && window.Tapora.postMessage) window.Tapora.postMessage("buttonClicked"); else parent.postMessage("buttonClicked", "*"); });`;

interface ResultPage {
  ok: boolean;
  title: string;
  text: string;
  rows?: [string, string][];
}

/** The page in `language`: it shows inside the app's frame, so it answers in the language that asked for it. */
function sendResultPage(reply: FastifyReply, ctx: ServiceContext, status: number, english: ResultPage, language: Language) {
  const page: ResultPage = {
    ok: english.ok,
    title: translate(english.title, language),
    text: translate(english.text, language),
    rows: english.rows?.map(([label, value]) => [translate(label, language), value]),
  };
  const ancestors = ["'self'", ...ctx.settings.allowedOrigins].join(" ");
  htmlSecurityHeaders(
    reply,
    `default-src 'none'; style-src ${inlineHash(STYLE)}; script-src ${inlineHash(SCRIPT)}; img-src 'self' data:; ` +
      `form-action 'none'; base-uri 'none'; frame-ancestors ${ancestors}`,
  );
  const rows = (page.rows ?? []).map(([label, value]) => `<div><dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd></div>`).join("");
  const html = `<!doctype html>
<html lang="${language === "ms" ? "ms-MY" : "en-US"}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} · Mirel</title>
<style>${STYLE}</style>
</head>
<body>
<main class="${page.ok ? "ok" : "no"}" role="status">
<div class="mark" aria-hidden="true">${page.ok ? "&#10003;" : "!"}</div>
<h1>${escapeHtml(page.title)}</h1>
<p>${escapeHtml(page.text)}</p>
${rows ? `<dl>${rows}</dl>` : ""}
<button type="button" id="back">${escapeHtml(translate("Back to Mirel", language))}</button>
</main>
<script>${SCRIPT}</script>
</body>
</html>`;
  return reply.code(status).header("cache-control", "no-store").type("text/html; charset=utf-8").send(html);
}

const NOTHING_TAKEN = "No money was taken and the card's balance is unchanged.";

function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

/**
 * The page for an order's outcome. The amount, the card and the order show only to the parent who ordered it,
 * signed in: anyone else holding the signed return address learns the outcome alone.
 */
function pageFor(order: OrderRow, ownerAsks: boolean, language: Language): ResultPage {
  const rows: [string, string][] | undefined = ownerAsks
    ? [
        ["Amount", moneyText(order.amount_sen)],
        ["Card", `${order.student_name} (${order.student_number_id})`],
        ["Order", order.order_id],
      ]
    : undefined;
  switch (order.status) {
    case "paid":
      return { ok: true, title: "Payment successful", text: "The amount has been added to the card.", rows };
    case "pending":
      return {
        ok: false,
        title: "Payment not confirmed yet",
        text: "The gateway has not confirmed this payment yet. The card is topped up as soon as it does.",
        rows,
      };
    case "under_review":
      return {
        ok: false,
        title: "Payment under review",
        text: "This payment is being checked. The card is not topped up until it is confirmed.",
        rows,
      };
    case "failed":
      return {
        ok: false,
        title: "Payment not completed",
        // The gateway's own words stay as it wrote them.
        text: `${sentence(readableMessage(order.gateway_msg) ?? translate("The payment was cancelled or declined.", language))} ${translate(NOTHING_TAKEN, language)}`,
        rows,
      };
  }
}

/** The gateway's callback and the page the payer's browser returns to after paying. */
export const paymentPageRoutes = routePlugin(
  "mirel-payment-page-routes",
  async (app, { ctx }) => {
    const secret = ctx.settings.gatewaySecret;
    const refused = (order: string, path: string) => {
      ctx.metrics.refusedSignatures.inc();
      ctx.log.warn("payment.signature_refused", { order_id: order, path });
    };

    // Server to server: the gateway keeps calling until it reads "OK". The result only says which order to ask
    // about; what was paid comes from the gateway's own status query.
    app.post(CALLBACK_PATH, async (request, reply) => {
      reply.type("text/plain; charset=utf-8").header("cache-control", "no-store");
      const result = readPaymentResult(request.body);
      if (!result) {
        ctx.log.warn("payment.callback_failed", { reason: "unreadable result" });
        return reply.code(400).send("INVALID REQUEST");
      }
      if (!verifyPaymentResult(secret, result)) {
        refused(result.orderId, CALLBACK_PATH);
        return reply.code(403).send("INVALID SIGNATURE");
      }
      const { order, answered } = await checkOrder(ctx, result.orderId, "callback");
      if (!order) {
        ctx.log.warn("payment.callback_failed", { order_id: result.orderId, reason: "unknown order" });
        return reply.code(404).send("UNKNOWN ORDER");
      }
      if (!answered) {
        // Not "OK": the gateway calls again, and reconciliation asks on its own meanwhile.
        ctx.log.warn("payment.callback_failed", { order_id: result.orderId, reason: "gateway status unavailable" });
        return reply.code(503).send("RETRY");
      }
      return reply.code(200).send("OK");
    });

    // The gateway may redirect here (query) or post the result as a form.
    const showReturn = async (request: FastifyRequest, reply: FastifyReply, fields: unknown) => {
      const language = languageOf(request.headers["accept-language"]);
      const result = readPaymentResult(fields);
      if (!result || !verifyPaymentResult(secret, result)) {
        if (result) refused(result.orderId, RETURN_PATH);
        return sendResultPage(
          reply,
          ctx,
          400,
          {
            ok: false,
            title: "Payment not completed",
            text: "This payment result could not be verified, so nothing was credited. Check the card's balance in Mirel.",
          },
          language,
        );
      }
      // The callback usually arrives first; if it has not, the return asks the gateway just the same.
      const { order } = await checkOrder(ctx, result.orderId, "return");
      if (!order) {
        return sendResultPage(
          reply,
          ctx,
          404,
          {
            ok: false,
            title: "Payment not completed",
            text: "We could not find this order, so nothing was credited.",
          },
          language,
        );
      }
      // The frame's request carries the browser's languages, not the app's choice: the order's parent's is known.
      const parent = await ctx.db.selectFrom("parents").select("language").where("id", "=", order.parent_id).executeTakeFirst();
      const pageLanguage: Language = parent?.language === "ms" || parent?.language === "en" ? parent.language : language;
      const asker = await app.sessionParent(request);
      return sendResultPage(reply, ctx, 200, pageFor(order, asker === order.parent_id, pageLanguage), pageLanguage);
    };
    app.get(RETURN_PATH, async (request, reply) => showReturn(request, reply, request.query));
    app.post(RETURN_PATH, async (request, reply) => showReturn(request, reply, request.body));
  },
  SIGNED_IN,
);
