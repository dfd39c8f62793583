// What other domains may use of operators: the console's routes, who is signed in, their scope, the audit log.
export { audit, csvCell } from "./audit.ts";
export { consoleRoutes, operatorOf } from "./console.ts";
export { canSeeMerchant, requireSchool, schoolOf } from "./scope.ts";
export type { SignedInOperator } from "./sessions.ts";
export { createOperator, EMAIL_TAKEN, findOperator } from "./operators.ts";
