/*
 * Gathers imports marked allowed or planted into two exports, so that none of them stands unused.
 */
import { routePlugin } from "../../plugins/plugin.ts"; // allowed
import { findParentCard } from "./cards.ts"; // allowed
import { withTidings } from "../alerts/index.ts"; // allowed
import type { CardRecord } from "@mirel/contract"; // allowed
import { sharingRoutes } from "./sharing-routes.ts"; // planted
import { spendingRoutes } from "../spending/spending-routes.ts"; // planted
import { tidings } from "../alerts/tidings.ts"; // planted
import { settle } from "../payments/settle.ts"; // planted

export const used = [routePlugin, findParentCard, withTidings, sharingRoutes, spendingRoutes, tidings, settle];
/**
 * A type has no value to put in the array above, so the type import gets its use through this
 * alias.
 */
export type Used = CardRecord;
