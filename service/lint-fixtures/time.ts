/*
 * Exports two planted imports as values and one allowed import as a type.
 */
import type { Settings } from "./settings.ts"; // allowed
import { cardRoutes } from "./domains/cards/card-routes.ts"; // planted
import { buildApp } from "./app.ts"; // planted

export const used = [cardRoutes, buildApp];
export type Used = Settings;
