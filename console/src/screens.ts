// Every screen of the console, in one list: its address, who may open it, its entry in the navigation,
// and its code, loaded when it is first opened. Adding a screen is adding an entry here (and its texts).
import type { OperatorRecord, OperatorRole } from "@mirel/contract";
import type { ComponentType } from "react";
import type { MessageId } from "@console/i18n";

export interface ScreenProps {
  /** The named parts of the address ("/students/:id" → { id }). */
  params: Record<string, string>;
}

export interface Screen {
  /** "/students" or "/students/:id". */
  path: string;
  /** The document's title; a screen may name what it shows in it too (`useDocumentTitle`). */
  title: MessageId;
  roles: readonly OperatorRole[];
  /** Shown in the navigation, in list order; a screen reached from another has none. */
  nav?: MessageId;
  load: () => Promise<{ default: ComponentType<ScreenProps> }>;
}

const OFFICE: readonly OperatorRole[] = ["network", "school_admin"];

export const SCREENS: readonly Screen[] = [
  {
    path: "/schools",
    title: "schools.title",
    nav: "schools.title",
    roles: ["network"],
    load: () => import("@console/screens/schools/schools-screen"),
  },
  {
    path: "/students",
    title: "students.title",
    nav: "students.title",
    roles: OFFICE,
    load: () => import("@console/screens/students/students-screen"),
  },
  { path: "/students/:id", title: "students.detailTitle", roles: OFFICE, load: () => import("@console/screens/students/student-screen") },
  {
    path: "/imports",
    title: "imports.title",
    nav: "imports.title",
    roles: OFFICE,
    load: () => import("@console/screens/imports/imports-screen"),
  },
  {
    path: "/merchants",
    title: "merchants.title",
    nav: "merchants.title",
    roles: OFFICE,
    load: () => import("@console/screens/merchants/merchants-screen"),
  },
  {
    path: "/merchants/:id",
    title: "merchants.terminalsTitle",
    roles: [...OFFICE, "merchant_staff"],
    load: () => import("@console/screens/merchants/terminals-screen"),
  },
  {
    path: "/orders",
    title: "orders.title",
    nav: "orders.title",
    roles: OFFICE,
    load: () => import("@console/screens/orders/orders-screen"),
  },
  {
    path: "/parents",
    title: "parents.title",
    nav: "parents.title",
    roles: OFFICE,
    load: () => import("@console/screens/parents/parents-screen"),
  },
  { path: "/parents/:id", title: "parents.detailTitle", roles: OFFICE, load: () => import("@console/screens/parents/parent-screen") },
  {
    path: "/payouts",
    title: "payouts.title",
    nav: "payouts.title",
    roles: OFFICE,
    load: () => import("@console/screens/payouts/payouts-screen"),
  },
  {
    path: "/settlement",
    title: "settlement.title",
    nav: "settlement.title",
    roles: [...OFFICE, "merchant_staff"],
    load: () => import("@console/screens/settlement/settlement-screen"),
  },
  {
    path: "/gateway",
    title: "gateway.title",
    nav: "gateway.title",
    roles: ["network"],
    load: () => import("@console/screens/settlement/gateway-screen"),
  },
  { path: "/audit", title: "audit.title", nav: "audit.title", roles: OFFICE, load: () => import("@console/screens/audit/audit-screen") },
  {
    path: "/operators",
    title: "operators.title",
    nav: "operators.title",
    roles: OFFICE,
    load: () => import("@console/screens/operators/operators-screen"),
  },
];

/** Where an operator lands after signing in: merchant staff at their merchant's terminals, the office at its students or schools. */
export function homeOf(operator: OperatorRecord): string {
  if (operator.role === "merchant_staff") return operator.merchant ? `/merchants/${operator.merchant.id}` : "/";
  return operator.role === "network" ? "/schools" : "/students";
}

/** The navigation an operator sees: their role's screens; merchant staff's one merchant first, where they land. */
export function navigationOf(operator: OperatorRecord): { to: string; label: MessageId }[] {
  const entries = SCREENS.filter((screen) => screen.nav && screen.roles.includes(operator.role)).map((screen) => ({
    to: screen.path,
    label: screen.nav as MessageId,
  }));
  if (operator.role === "merchant_staff" && operator.merchant)
    entries.unshift({ to: `/merchants/${operator.merchant.id}`, label: "merchants.terminalsTitle" });
  return entries;
}
