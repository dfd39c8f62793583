// What other domains may use of operators: the console's routes, who is signed in, their scope, the audit log.
export { audit, type AuditEntry } from "./audit.ts";
export { consoleRoutes, operatorOf } from "./console.ts";
export { canSeeMerchant, canSeeSchool, notForRole, requireRole, requireSchool, schoolOf } from "./scope.ts";
export type { SignedInOperator } from "./sessions.ts";
