import { z } from "zod";
import { moneyText, readAmount } from "../money.ts";

/** A body with an "amount" in ringgit (text or number, at most two decimals), read as sen within the bounds. */
export function amountSchema(minSen: number, maxSen: number) {
  const required = "The amount field is required.";
  const format = "The amount must be a number with at most two decimals.";
  return z.object({
    amount: z.union([z.string(), z.number()], { error: (issue) => (issue.input === undefined ? required : format) }).transform((value, ctx) => {
      const text = String(value).trim();
      if (text === "") {
        ctx.addIssue({ code: "custom", message: required });
        return z.NEVER;
      }
      const sen = readAmount(text);
      if (sen === undefined) {
        ctx.addIssue({ code: "custom", message: format });
        return z.NEVER;
      }
      if (sen < minSen) {
        ctx.addIssue({ code: "custom", message: `The minimum top-up is ${moneyText(minSen)}.` });
        return z.NEVER;
      }
      if (sen > maxSen) {
        ctx.addIssue({ code: "custom", message: `The maximum top-up is ${moneyText(maxSen)}.` });
        return z.NEVER;
      }
      return sen;
    }),
  });
}
