// What other domains may use of operators: the console's routes, who is signed in, their scope, the audit log.
// Scope checks beside these live in scope.ts (canSeeSchool, canSeeMerchant, requireRole); export one here when a domain needs it.
export { audit } from "./audit.ts";
export { consoleRoutes, operatorOf } from "./console.ts";
export { requireSchool, schoolOf } from "./scope.ts";
