// A screen reaches another only by its address.
import MerchantsScreen from "@console/screens/merchants/merchants-screen"; // planted
import { terminalsOf } from "../merchants/terminals"; // planted
import { useI18n } from "@console/i18n";
import { PagedTable } from "@console/table/paged-table";
import { CardStatusBadge } from "./badges";

export const used = [MerchantsScreen, terminalsOf, useI18n, PagedTable, CardStatusBadge];
