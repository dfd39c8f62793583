// What other domains may use of the registry: checking a card's activation code, issuing a card.
export { activationMatches } from "./activation.ts";
export { issueCard } from "./lifecycle.ts";
