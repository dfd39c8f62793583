import type { OperatorRole } from "@mirel/contract";
import { ApiError } from "../../http/envelope.ts";
import type { SignedInOperator } from "./sessions.ts";

type Scoped = Pick<SignedInOperator, "role" | "schoolId" | "merchantId">;

/** Whether the operator may see a school's students, cards, parents and audit lines. */
export function canSeeSchool(op: Scoped, schoolId: number | null): boolean {
  if (op.role === "network") return true;
  return op.role === "school_admin" && schoolId !== null && op.schoolId === schoolId;
}

/** Whether the operator may see a merchant, its terminals and its sales: its school's administrator, its own staff. */
export function canSeeMerchant(op: Scoped, merchant: { id: number; schoolId: number | null }): boolean {
  if (op.role === "merchant_staff") return op.merchantId === merchant.id;
  return canSeeSchool(op, merchant.schoolId);
}

/**
 * The school a list is limited to: null for the network operator (every school), the administrator's own;
 * merchant staff have no school-wide list, so they get a 403.
 */
export function schoolOf(op: Scoped): number | null {
  if (op.role === "network") return null;
  if (op.role === "school_admin" && op.schoolId !== null) return op.schoolId;
  throw notForRole();
}

/** A thing of another school is answered as one that does not exist: an operator learns nothing outside their scope. */
export function requireSchool(op: Scoped, schoolId: number | null): void {
  if (!canSeeSchool(op, schoolId)) throw new ApiError(404, "Not found.");
}

export function requireRole(op: Scoped, roles: readonly OperatorRole[]): void {
  if (!roles.includes(op.role)) throw notForRole();
}

export function notForRole(): ApiError {
  return new ApiError(403, "Your role does not allow this.");
}
