/*
 * Model code whose planted imports come from helpers, a controller and a locale's JSON, while a
 * sibling model, utils and platform are allowed.
 */
import { CommonModel } from "./common-model"; // allowed
import { logger } from "@app/utils/logger"; // allowed
import { maskSecrets } from "@app/platform/logger"; // allowed
import { ApiMethod } from "@app/helpers/api-method"; // planted
import { OnboardController } from "../controller/onboard/onboard-controller"; // planted
import malay from "../locales/ms.json"; // planted

export const used = [CommonModel, logger, maskSecrets, ApiMethod, OnboardController, malay];
