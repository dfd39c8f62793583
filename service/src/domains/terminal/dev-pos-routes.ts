/*
 * Serves a development page that charges cards the way a terminal does, and the same terminals as
 * JSON. Both routes start from demoTerminals, which works out a key for each merchant and keeps
 * the terminals whose stored hash matches it. The page writes each key onto its form, and the
 * browser script sends it as a bearer token to /pos/charge, so these charges pass through the
 * ordinary route. The server keeps nothing between requests; the last charge, needed for sending
 * again, lives in the browser.
 */
import type { FastifyReply } from "fastify";
import { randomBytes } from "node:crypto";
import { sha256 } from "../accounts/index.ts";
import type { ServiceContext } from "../../context.ts";
import { send } from "../../http/envelope.ts";
import { escapeHtml, htmlSecurityHeaders } from "../../http/security.ts";
import { routePlugin } from "../../plugins/plugin.ts";
import { demoTerminalKey } from "./keys.ts";
import type { DevTerminal } from "@mirel/contract";
export type { DevTerminal };

/** The demo terminals still holding their demo key, with that key. */
export async function demoTerminals(ctx: ServiceContext): Promise<DevTerminal[]> {
  // Merchants without a code are left out because the demo key is derived from it. Revoked
  // terminals and inactive merchants are dropped too. Ordering by merchant and then terminal keeps
  // the page's sections in a steady order.
  const rows = await ctx.db
    .selectFrom("terminals as t")
    .innerJoin("merchants as m", "m.id", "t.merchant_id")
    .select(["m.name", "m.code", "t.key_hash"])
    .where("m.code", "is not", null)
    .where("t.revoked_at", "is", null)
    .where("m.status", "=", "active")
    .orderBy("m.id")
    .orderBy("t.id")
    .execute();
  // The table holds only a hash, so the key is computed again from the merchant's code and kept if
  // its hash matches. A terminal that was given another key fails the comparison and disappears
  // from the list. The hash is removed before the rows are returned.
  return rows
    .map((m) => ({ merchant_name: m.name, merchant_code: m.code!, key: demoTerminalKey(m.code!), hash: m.key_hash }))
    .filter((t) => t.hash === sha256(t.key))
    .map(({ hash: _hash, ...t }) => t);
}

const STYLE = `
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f4f5fb;color:#111}
main{max-width:760px;margin:0 auto;padding:24px 16px}
h1{color:#060691;font-size:24px;margin:0 0 4px}
p.note{color:#555;margin:0 0 20px}
section{background:#fff;border-radius:12px;padding:14px 16px;margin:0 0 12px;box-shadow:0 1px 4px rgba(0,0,0,.08)}
h2{font-size:16px;margin:0 0 10px}
.row{display:flex;gap:8px;flex-wrap:wrap;align-items:end}
label{display:flex;flex-direction:column;font-size:13px;color:#444;gap:4px}
input{font:16px system-ui,sans-serif;padding:8px 10px;border:1px solid #c8cbe0;border-radius:8px}
input.card{width:260px}
input.amount{width:90px}
button{font:600 15px system-ui,sans-serif;padding:9px 14px;border-radius:8px;border:0;background:#060691;color:#fff;cursor:pointer}
button.again{background:#e7e8f6;color:#060691}
output{display:block;margin-top:10px;font-size:14px;min-height:1.3em}
output.ok{color:#0a6b2d}
output.refused{color:#a3121f}
`;

/**
 * Runs in the browser, once per form. Submitting makes a new request id and remembers the body in
 * last; sending again posts that same body, even if the inputs have changed since, so the service
 * sees a repeat. Strings are joined with + because a backtick or a dollar-brace here would be
 * taken by the surrounding template literal. Replies are written through textContent, so names in
 * them are not parsed as markup.
 */
const SCRIPT = `
for (const form of document.querySelectorAll("form[data-key]")) {
  const out = form.querySelector("output");
  let last = null;
  const post = async (body) => {
    out.className = "";
    out.textContent = "Charging…";
    try {
      const reply = await fetch("/pos/charge", {
        method: "POST",
        headers: { "content-type": "application/json", authorization: "Bearer " + form.dataset.key },
        body: JSON.stringify(body),
      });
      const answer = await reply.json();
      if (answer.status) {
        const t = answer.data.transaction;
        out.className = "ok";
        out.textContent = "Paid RM " + t.grand_total + " for " + t.student.student_name + ". Balance RM " + answer.data.balance + ". (" + body.request_id + ")";
      } else {
        out.className = "refused";
        out.textContent = reply.status + ": " + answer.message;
      }
    } catch (error) {
      out.className = "refused";
      out.textContent = "The service did not answer.";
    }
  };
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    last = { request_id: crypto.randomUUID(), card: form.elements.card.value, amount: form.elements.amount.value };
    form.querySelector("button.again").disabled = false;
    void post(last);
  });
  form.querySelector("button.again").addEventListener("click", () => last && void post(last));
}
`;

async function sendPosPage(reply: FastifyReply, ctx: ServiceContext) {
  // Made anew for each reply. The same value has to stand in the policy and on the script tag, or
  // the browser will not run the script.
  const nonce = randomBytes(16).toString("base64");
  // Everything is denied except what the page uses: its inline style, the one script with the
  // nonce, and requests to its own origin. form-action can be 'none' because the script cancels
  // the normal submit and uses fetch.
  htmlSecurityHeaders(
    reply,
    `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'`,
  );
  // The list only offers suggestions to the card input, so a card beyond the first 200 can still
  // be typed in.
  const cards = await ctx.db.selectFrom("cards").select(["hash_uuid", "student_name", "student_number_id"]).orderBy("id").limit(200).execute();
  const options = cards
    .map((c) => `<option value="${escapeHtml(c.hash_uuid)}">${escapeHtml(`${c.student_name} · ${c.student_number_id}`)}</option>`)
    .join("");
  const list = await demoTerminals(ctx);
  // The index keeps input ids unique across sections, and names, codes and keys are escaped before
  // they enter the markup.
  const sections = list.length
    ? list
        .map(
          (t, i) => `<section>
<h2>${escapeHtml(t.merchant_name)} <small>(${escapeHtml(t.merchant_code)})</small></h2>
<form data-key="${escapeHtml(t.key)}">
<div class="row">
<label>Card id or number<input class="card" name="card" list="cards" required autocomplete="off" id="card-${i}"></label>
<label>Amount (RM)<input class="amount" name="amount" inputmode="decimal" required value="4.50" id="amount-${i}"></label>
<button type="submit">Charge</button>
<button type="button" class="again" disabled title="Sends the last charge again with the same request id">Send again</button>
</div>
<output aria-live="polite"></output>
</form>
</section>`,
        )
        .join("\n")
    : `<section><h2>No terminals</h2><p>No demo terminal holds its development key.</p></section>`;
  // The page contains terminal keys, so no cache may store it.
  return reply.header("cache-control", "no-store").type("text/html; charset=utf-8").send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Mirel canteen terminals</title><style>${STYLE}</style></head>
<body><main>
<h1>Canteen terminals</h1>
<p class="note">Each terminal charges a card as a canteen's would. Pick a card or type its id or printed number. Send again repeats the last charge with its request id: it is answered, not charged twice.</p>
<datalist id="cards">${options}</datalist>
${sections}
</main><script nonce="${nonce}">${SCRIPT}</script></body></html>`);
}

/** The development terminals: a page that charges cards, and the keys for tests that charge them directly. */
export const devPosRoutes = routePlugin("mirel-dev-pos-routes", async (app, { ctx }) => {
  app.get("/dev/pos", async (_request, reply) => sendPosPage(reply, ctx));
  app.get("/dev/terminals.json", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    return send(reply, await demoTerminals(ctx));
  });
});
