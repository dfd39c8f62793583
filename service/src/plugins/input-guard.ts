import { ApiError, type FieldErrors } from "../http/envelope.ts";
import { sharedPlugin } from "./plugin.ts";

// Control characters belong in no id, page or filter; a NUL is not even storable as text.
const isControl = (code: number) => code < 0x20 || code === 0x7f;
const CONTROL = { test: (text: string) => [...text].some((c) => isControl(c.charCodeAt(0))) };
const NUL = { test: (text: string) => text.includes("\0") };

const refusal = (field: string) => `The ${field} contains characters that are not allowed.`;

/** True when a NUL lies anywhere in the value, however deep. */
function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === "string") return NUL.test(value);
  if (depth > 20 || typeof value !== "object" || value === null) return false;
  return Object.entries(value).some(([key, item]) => NUL.test(key) || hasNul(item, depth + 1));
}

/**
 * Refuses, as a 422 naming the field, path and query values with control characters and bodies with a NUL
 * anywhere, before any route or store reads them.
 */
export const inputGuard = sharedPlugin("mirel-input-guard", async (app) => {
  app.addHook("preValidation", async (request) => {
    const errors: FieldErrors = {};
    for (const source of [request.params, request.query]) {
      if (typeof source !== "object" || source === null) continue;
      for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
        const values = Array.isArray(value) ? value : [value];
        if (CONTROL.test(key) || values.some((v) => typeof v === "string" && CONTROL.test(v))) errors[safeName(key)] = [refusal(safeName(key))];
      }
    }
    const body = request.body;
    if (typeof body === "string" ? NUL.test(body) : hasNul(body)) {
      const fields =
        typeof body === "object" && body !== null && !Array.isArray(body) ? Object.entries(body).filter(([k, v]) => NUL.test(k) || hasNul(v)) : [];
      if (fields.length === 0) errors.body = [refusal("request")];
      for (const [key] of fields) errors[safeName(key)] = [refusal(safeName(key))];
    }
    const first = Object.values(errors)[0]?.[0];
    if (first) throw new ApiError(422, first, errors);
  });
});

/** A field's name as it may be echoed back: its control characters dropped, and not too long. */
function safeName(key: string): string {
  return (
    [...key]
      .filter((c) => !isControl(c.charCodeAt(0)))
      .join("")
      .slice(0, 64) || "field"
  );
}
