import { z } from "zod";
import { formatSen, readAmount } from "../../money.ts";
import { typeError } from "../../schemas/text.ts";

const NO_CONTROL = /^[^\p{Cc}]*$/u;
/** The most one refund or move may be, in sen. */
const MAX_SEN = 100_000;

export const requestIdField = z
  .string({ error: typeError("request id") })
  .min(1, "The request id field is required.")
  .max(100, "The request id may not be longer than 100 characters.")
  .regex(NO_CONTROL, "The request id contains characters that are not allowed.");

/** Ringgit (text or number), at most two decimals, read as sen. */
export const amountField = z.union([z.string(), z.number()], { error: typeError("amount") }).transform((value, check) => {
  const sen = readAmount(String(value).trim());
  if (sen === undefined || sen < 1 || sen > MAX_SEN) {
    check.addIssue({ code: "custom", message: `The amount must be from 0.01 to ${formatSen(MAX_SEN)} with at most two decimals.` });
    return z.NEVER;
  }
  return sen;
});
