// What other domains may use of the registry: checking a card's activation code.
export { activationMatches } from "./activation.ts";
