import { z } from "zod";
import { parse, send } from "../../http/envelope.ts";
import { routePlugin, SIGNED_IN } from "../../plugins/plugin.ts";
import { optionalText, phoneText, requiredText } from "../../schemas/text.ts";
import type { ProfileRecord } from "@mirel/contract";
export type { ProfileRecord };

interface ProfileRow {
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  address: string;
}

// The e-mail address is the sign-in name and was proven by a code: the form sends it back, but it is not changed here.
const profileBody = z.object({
  first_name: requiredText("first name", 100),
  last_name: requiredText("last name", 100),
  parent_phone: phoneText().optional(),
  parent_address: optionalText("address", 255).optional(),
});

function profileRecord(row: ProfileRow): ProfileRecord {
  return {
    parent_first_name: row.first_name,
    parent_last_name: row.last_name,
    parent_email: row.email,
    parent_phone: row.phone,
    parent_address: row.address,
  };
}

const PROFILE_COLUMNS = ["first_name", "last_name", "email", "phone", "address"] as const;

/** The parent's own profile, read and changed. */
export const profileRoutes = routePlugin(
  "mirel-profile-routes",
  async (app, { ctx }) => {
    const { db } = ctx;

    const signedIn = { preHandler: app.requireParent };

    app.get("/profile", { ...signedIn, schema: { tags: ["accounts"] } }, async (request, reply) => {
      const { parentId } = request;
      const row = await db.selectFrom("parents").select(PROFILE_COLUMNS).where("id", "=", parentId).executeTakeFirstOrThrow();
      return send(reply, profileRecord(row));
    });

    app.put("/profile", { ...signedIn, schema: { tags: ["accounts"], body: profileBody } }, async (request, reply) => {
      const { parentId } = request;
      const body = parse(profileBody, request.body);
      // Phone and address stay as they are when the form leaves them out; an empty phone clears it.
      const row = await db
        .updateTable("parents")
        .set({
          first_name: body.first_name,
          last_name: body.last_name,
          ...(body.parent_phone !== undefined && { phone: body.parent_phone }),
          ...(body.parent_address !== undefined && { address: body.parent_address }),
        })
        .where("id", "=", parentId)
        .returning(PROFILE_COLUMNS)
        .executeTakeFirstOrThrow();
      return send(
        reply,
        { first_name: row.first_name, last_name: row.last_name, ...profileRecord(row) },
        { message: "Your profile has been updated." },
      );
    });
  },
  SIGNED_IN,
);
