/*
 * Builds the HTML responses of the sandbox: a common page frame with its security headers, and
 * helpers that turn plain strings into escaped fragments. A route composes the body from those
 * fragments and passes it to sendGatewayPage, which inserts it as it stands. The pages carry their
 * styles inline and contain no script.
 */
import type { FastifyReply } from "fastify";
import { createHash } from "node:crypto";
import { escapeHtml, htmlSecurityHeaders } from "../../http/security.ts";
import { GATEWAY_TEXTS, type GatewayTexts } from "./page-texts.ts";

// Plain on purpose: nobody should mistake the sandbox for a real bank page.
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f2f2f2;color:#1b1b1b;line-height:1.4}
.banner{background:#ffd54a;color:#1b1b1b;text-align:center;font-weight:700;font-size:14px;padding:8px 12px;letter-spacing:.04em}
main{max-width:420px;margin:0 auto;padding:20px 16px}
h1{font-size:20px;margin:0 0 4px}
.note{margin:0 0 16px;color:#555;font-size:14px}
.amount{font-size:30px;font-weight:700;margin:8px 0 16px}
dl{margin:0 0 20px;background:#fff;border:1px solid #ddd;border-radius:8px;padding:0 12px}
dl div{display:flex;justify-content:space-between;gap:12px;padding:10px 0;border-bottom:1px solid #eee}
dl div:last-child{border-bottom:0}
dt{color:#666}
dd{margin:0;text-align:right;word-break:break-word}
form{display:flex;flex-direction:column;gap:10px;margin:0}
button,a.button{display:block;width:100%;border-radius:8px;padding:14px;font:inherit;font-size:17px;font-weight:600;cursor:pointer;text-align:center;text-decoration:none}
.pay{background:#1f6f3f;color:#fff;border:0}
.cancel{background:#fff;color:#1b1b1b;border:1px solid #999}
button:focus-visible,a.button:focus-visible{outline:3px solid #1b5fd1;outline-offset:2px}
`;

/**
 * The browser hashes the exact text between the style tags, line breaks included, so the page must
 * insert STYLE with nothing added around it. A single extra space there would make the policy
 * block the styles.
 */
const STYLE_HASH = `'sha256-${createHash("sha256").update(STYLE, "utf8").digest("base64")}'`;

export interface PageOrigins {
  /** Where the sandbox's forms may go: itself and the service's return page. */
  formTargets: string[];
  /** Who may show the sandbox in a frame: the app. */
  frameAncestors: string[];
}

/** One sandbox page; `body` is already escaped HTML, in the language of `texts`. */
export function sendGatewayPage(
  reply: FastifyReply,
  origins: PageOrigins,
  status: number,
  title: string,
  body: string,
  texts: GatewayTexts = GATEWAY_TEXTS.en,
) {
  // Everything is forbidden except this one style block, forms to the listed targets and framing
  // by the listed origins. The lists are joined with spaces, as the policy syntax requires.
  htmlSecurityHeaders(
    reply,
    `default-src 'none'; style-src ${STYLE_HASH}; form-action 'self' ${origins.formTargets.join(" ")}; ` +
      `base-uri 'none'; frame-ancestors 'self' ${origins.frameAncestors.join(" ")}`,
  );
  // Title, site name and banner are escaped here but the body is not, so plain text in it must be
  // escaped by the caller.
  const html = `<!doctype html>
<html lang="${texts.lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · ${escapeHtml(texts.site)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><div class="banner" role="note">${escapeHtml(texts.banner)}</div></header>
<main>
${body}
</main>
</body>
</html>`;
  return reply.code(status).header("cache-control", "no-store").type("text/html; charset=utf-8").send(html);
}

/**
 * Labels and values are both escaped here, so callers pass plain text; the pairs appear in the
 * order given.
 */
export function rows(pairs: [string, string][]): string {
  return `<dl>${pairs.map(([k, v]) => `<div><dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd></div>`).join("")}</dl>`;
}

/**
 * Values must arrive unescaped: escaping them twice would change the detail that the browser posts
 * back, and its signature would no longer match. The tests' form parser depends on the order of
 * the attributes.
 */
export function hiddenInputs(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join("\n");
}
