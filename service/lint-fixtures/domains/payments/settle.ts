/*
 * Mixes imports marked allowed with planted ones and exports them all: the values in an array, the
 * one type as an alias.
 */
import { sql } from "kysely"; // allowed
import type { Db } from "../../db/store.ts"; // allowed
import { formatSen } from "../../money.ts"; // allowed
import { balanceChanged } from "../cards/index.ts"; // allowed
import { topupRoutes } from "./topup-routes.ts"; // planted
import { authRoutes } from "../accounts/routes.ts"; // planted
import { testService } from "../../test-support.ts"; // planted
import { buildApp } from "../../app.ts"; // planted
import { CardModel } from "../../../../app/src/model/card-model.ts"; // planted

export const used = [sql, formatSen, balanceChanged, topupRoutes, authRoutes, testService, buildApp, CardModel];
/**
 * Db is imported as a type, so it can't join the array.
 */
export type Used = Db;
