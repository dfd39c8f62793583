/*
 * Gives signed-in parents the routes to move money between cards, to list the banks for a payout
 * and to ask for one. Input is checked against the zod schemas here, and the work is handed to
 * `move` or `requestPayout`. The parent's id comes from the request and not from the body, so a
 * caller cannot name another parent in it.
 */
import { z } from "zod";
import { parse, send } from "../../http/envelope.ts";
import { routePlugin, SIGNED_IN } from "../../plugins/plugin.ts";
import { requiredText } from "../../schemas/text.ts";
import { amountField, requestIdField } from "./fields.ts";
import { move } from "./moves.ts";
import { MALAYSIAN_BANKS, requestPayout } from "./payouts.ts";

const moveBody = z.object({
  request_id: requestIdField,
  from: requiredText("from card", 100),
  to: requiredText("to card", 100),
  amount: amountField,
});

const cardParams = z.object({ hash_uuid: z.string().max(100) });
/**
 * Spaces and dashes go before the digits are counted: "1234-5678 90" becomes "1234567890" and
 * passes with 10 digits, while "1234-567" has only 7 and is refused.
 */
export const payoutBody = z.object({
  account_name: requiredText("account name", 100),
  bank: z.enum(MALAYSIAN_BANKS, { error: "Choose a bank from the list." }),
  // Malaysian account numbers run from 8 to 17 digits; spaces and dashes as printed on a statement are dropped.
  account_number: z
    .string({ error: "The account number field is required." })
    .transform((text) => text.replace(/[\s-]/g, ""))
    .pipe(z.string().regex(/^\d{8,17}$/, "The account number must be 8 to 17 digits.")),
});

/** A parent's moves between their own cards, and the payout of what a leaving student's card holds. */
export const moveRoutes = routePlugin(
  "mirel-move-routes",
  async (app, { ctx }) => {
    // Spread into every route below. A new route has to do the same, or it would run without the
    // check for a signed-in parent.
    const signedIn = { preHandler: app.requireParent };

    app.post("/cards/move", { ...signedIn, schema: { tags: ["cards"], body: moveBody } }, async (request, reply) => {
      const body = parse(moveBody, request.body);
      return send(reply, await move(ctx, request.parentId, body.request_id, body.from, body.to, body.amount));
    });

    // Sends the same list that `payoutBody` accepts, so a bank offered here is never refused
    // there.
    app.get("/payout-banks", { ...signedIn, schema: { tags: ["cards"] } }, async (_request, reply) => send(reply, { banks: [...MALAYSIAN_BANKS] }));

    app.post(
      "/cards/:hash_uuid/payout",
      { ...signedIn, schema: { tags: ["cards"], params: cardParams, body: payoutBody } },
      async (request, reply) => {
        const { hash_uuid } = parse(cardParams, request.params);
        // The handler goes on with the parsed body, as that is where the account number has lost
        // its spaces and dashes.
        const body = parse(payoutBody, request.body);
        const payout = await requestPayout(ctx, request.parentId, hash_uuid, {
          accountName: body.account_name,
          bank: body.bank,
          accountNumber: body.account_number,
        });
        return send(reply, payout, { message: "Your payout was asked for." });
      },
    );
  },
  SIGNED_IN,
);
