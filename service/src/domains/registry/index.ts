// What other domains may use of the registry: activation codes, and the operations development's pages make cards with.
export { activationMatches, demoActivationCode } from "./activation.ts";
export { issueCard, reportLost } from "./lifecycle.ts";
export { createMerchant, createSchool, createStudent } from "./school-ops.ts";
