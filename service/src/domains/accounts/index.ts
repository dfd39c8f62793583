// What other domains may use of accounts and sign-in.
export { idleCutoff, sha256 } from "./tokens.ts";
export { SignInDelays } from "./sign-in-delay.ts";
export { hashGateOf } from "./hash-gate.ts";
export { hashPassword, hashPasswordSync, passwordProblems, verifyPassword } from "./passwords.ts";
export { waitText } from "./sign-in-delay.ts";
