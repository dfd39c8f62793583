import type { FastifyReply } from "fastify";

/** Headers for the service's own HTML pages: nothing framed from elsewhere, nothing loaded from elsewhere. */
export function htmlSecurityHeaders(
  reply: FastifyReply,
  csp = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'",
) {
  reply
    .header("content-security-policy", csp)
    .header("x-content-type-options", "nosniff")
    .header("referrer-policy", "no-referrer")
    .header("cross-origin-opener-policy", "same-origin");
}

/** Text that is safe inside HTML element content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
