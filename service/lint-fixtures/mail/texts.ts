/*
 * Uses three type-only imports in one exported tuple, with no values.
 */
import type { Language } from "../i18n/index.ts"; // allowed
import type { CodePurpose } from "../db/schema.ts"; // allowed
import type { CodeCheck } from "../domains/accounts/codes.ts"; // planted

export type Used = [Language, CodePurpose, CodeCheck];
