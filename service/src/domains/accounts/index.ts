// What other domains may use of accounts and sign-in.
export { idleCutoff, sha256 } from "./tokens.ts";
