/*
 * The same kind of sample in a test, with one planted import, the service's `buildApp`.
 */
import { test } from "@playwright/test"; // allowed
import { openSignIn } from "../../support/steps.ts"; // allowed
import { buildApp } from "../../../service/src/app.ts"; // planted

export const used = [test, openSignIn, buildApp];
