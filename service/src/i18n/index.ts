// The language a request asks for and the service's messages in it. Routes write English; the
// envelope turns it into the parent's language on the way out.
import { MALAY_MESSAGES, MALAY_TERMS, malayWait } from "./messages.ts";

export type Language = "en" | "ms";

/**
 * The language of `Accept-Language`: the supported one the header ranks highest (q, then order),
 * English when it names neither.
 */
export function languageOf(header: string | string[] | undefined): Language {
  return statedLanguage(header) ?? "en";
}

/** The supported language `Accept-Language` ranks highest; undefined when it names neither. */
export function statedLanguage(header: string | string[] | undefined): Language | undefined {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  let best: { language: Language; q: number } | undefined;
  for (const part of text.split(",")) {
    const [range, ...params] = part.trim().toLowerCase().split(";");
    const primary = range.trim().split("-")[0];
    if (primary !== "en" && primary !== "ms") continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!Number.isFinite(q) || q <= 0) continue;
    if (!best || q > best.q) best = { language: primary, q };
  }
  return best?.language;
}

interface Template {
  pattern: RegExp;
  names: string[];
  malay: string;
  fixed: number;
}

const PLACEHOLDER = /\{(\w+)\}/g;
const VARIES = /\{\w+\}/;
const escape = (text: string) => text.replace(/[.*+?^$()|[\]\\]/g, "\\$&");

/**
 * The messages with varying parts, as patterns that read the parts back out of the English. The most
 * fixed text is tried first, so "… spent {amount} at {merchant}." is not read as "… spent {amount}.".
 */
const TEMPLATES: Template[] = Object.entries(MALAY_MESSAGES)
  .filter(([english]) => VARIES.test(english))
  .map(([english, malay]) => {
    const names = [...english.matchAll(PLACEHOLDER)].map((m) => m[1]);
    const source = escape(english).replace(/\\?\{(\w+)\\?\}/g, "(.+?)");
    return { pattern: new RegExp(`^${source}$`), names, malay, fixed: english.replace(PLACEHOLDER, "").length };
  })
  .sort((a, b) => b.fixed - a.fixed);

// Only these parts are words of ours; the others are names, amounts and addresses, kept as written.
const WORD_PARTS = new Set(["label", "field", "kind", "wait"]);

function malayPart(name: string, value: string): string {
  if (!WORD_PARTS.has(name)) return value;
  return MALAY_TERMS[value] ?? malayWait(value) ?? value;
}

/** The message in `language`; a message the catalogue does not have stays as it was. */
export function translate(message: string, language: Language): string {
  if (language === "en") return message;
  const exact = MALAY_MESSAGES[message];
  if (exact !== undefined && !VARIES.test(message)) return exact;
  for (const { pattern, names, malay } of TEMPLATES) {
    const match = pattern.exec(message);
    if (!match) continue;
    const parts = Object.fromEntries(names.map((name, i) => [name, malayPart(name, match[i + 1])]));
    return malay.replace(PLACEHOLDER, (_, name: string) => parts[name] ?? "");
  }
  return message;
}
