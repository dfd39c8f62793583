// What other domains may use of the registry: checking a card's activation code, and for development's cards
// a code of their own and the office's report of a loss.
export { activationHash, activationMatches, newActivationCode } from "./activation.ts";
export { reportLost } from "./lifecycle.ts";
