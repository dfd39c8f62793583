import type { OperatorRole } from "@mirel/contract";
import { hashPasswordSync } from "../accounts/index.ts";
import type { ServiceContext } from "../../context.ts";
import { auditLine } from "./audit.ts";
import { findOperator } from "./operators.ts";
import { newTotpSecret, seal, unseal } from "./totp.ts";

/** Every demo operator's password: development only, printed at start. */
export const DEMO_OPERATOR_PASSWORD = "Console1234";

const DEMO_OPERATORS: { email: string; name: string; role: OperatorRole }[] = [
  { email: "network@mirel.test", name: "Network Office", role: "network" },
  { email: "office@mirel.test", name: "School Office", role: "school_admin" },
  { email: "canteen@mirel.test", name: "Canteen Staff", role: "merchant_staff" },
];

/**
 * Development's operators, one of each role, enrolled: the network operator, the demo school's administrator
 * and its canteen's staff. Without a school or merchant, only those that need none are made.
 */
export async function seedOperators(
  ctx: ServiceContext,
  place: { schoolId: number | null; merchantId: number | null },
  print: (line: string) => void,
): Promise<void> {
  const passwordHash = hashPasswordSync(DEMO_OPERATOR_PASSWORD, ctx.settings.scrypt);
  for (const demo of DEMO_OPERATORS) {
    const schoolId = demo.role === "network" ? null : place.schoolId;
    const merchantId = demo.role === "merchant_staff" ? place.merchantId : null;
    if ((demo.role !== "network" && schoolId === null) || (demo.role === "merchant_staff" && merchantId === null)) continue;
    if (await findOperator(ctx.db, demo.email)) continue;
    await ctx.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto("operators")
        .values({
          ...demo,
          school_id: schoolId,
          merchant_id: merchantId,
          password_hash: passwordHash,
          totp_secret: null,
          totp_last_step: null,
          created_at: ctx.now(),
          last_sign_in_at: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await trx
        .updateTable("operators")
        .set({ totp_secret: seal(ctx.settings.operatorSecret, id, newTotpSecret()) })
        .where("id", "=", id)
        .execute();
      await auditLine(trx, ctx.now(), "seed", { operator: null, action: "operator.create", schoolId, subject: `operator:${id}` });
    });
  }
  await printDemoOperators(ctx, print);
}

/** The demo operators there are, with their password and second-factor secret, for a developer to sign in with. */
export async function printDemoOperators(ctx: ServiceContext, print: (line: string) => void): Promise<void> {
  for (const demo of DEMO_OPERATORS) {
    const row = await findOperator(ctx.db, demo.email);
    const secret = row?.totp_secret ? unseal(ctx.settings.operatorSecret, row.id, row.totp_secret) : undefined;
    if (!row || !secret) continue;
    print(`Console (${row.role}): ${row.email} / ${DEMO_OPERATOR_PASSWORD}, TOTP secret ${secret}`);
  }
}
