/*
 * Puts imports marked allowed or planted to use by exporting them again, and has no logic of its
 * own.
 */
import { Kysely } from "kysely"; // allowed
import type { Database } from "./schema.ts"; // allowed
import { formatSen } from "../money.ts"; // allowed
import { cardRecord } from "../domains/cards/records.ts"; // planted
import { withTidings } from "../domains/alerts/index.ts"; // planted
import { seedDemo } from "../seed.ts"; // planted

export const used = [Kysely, formatSen, cardRecord, withTidings, seedDemo];
export type Used = Database;
