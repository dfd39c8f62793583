/*
 * Utility code with allowed utils and platform imports, and planted ones from helpers and model.
 */
import { AppFocus } from "./focus"; // allowed
import { Controller } from "@app/platform/controller"; // allowed
import { ApiMethod } from "../helpers/api-method"; // planted
import { CardModel } from "@app/model/card-model"; // planted

export const used = [AppFocus, Controller, ApiMethod, CardModel];
