/*
 * Imports for a linter to judge: the planted ones reach into the app's or the service's own code,
 * the allowed ones do not.
 */
import { expect } from "@playwright/test"; // allowed
import { launchPastSplash } from "../../support/app.ts"; // allowed
import { freePort } from "../../support/service.ts"; // allowed
import type { CardRecord } from "@mirel/contract"; // allowed
import { findChromium } from "../../../scripts/chromium-path.mjs"; // allowed
import { CardModel } from "../../../app/src/model/card-model.ts"; // planted
import { formatSen } from "../../../service/src/money.ts"; // planted
import { t } from "@app/utils/i18n"; // planted

/**
 * Naming each value import here keeps it from counting as unused.
 */
export const used = [expect, launchPastSplash, freePort, findChromium, CardModel, formatSen, t];
export type Used = CardRecord;
