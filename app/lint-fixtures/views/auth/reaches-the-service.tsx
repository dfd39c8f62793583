/*
 * View code with a planted relative import and a planted re-export; the re-export makes no local
 * binding, so the array leaves LocalStorage out.
 */
import { SignInController } from "@app/controller/auth/signin/sign-in-controller"; // allowed
import { PrimaryButtonWidget } from "@app/widgets/buttons/primary-button-widget"; // allowed
import { SessionFlags } from "@app/helpers/session-flags"; // allowed
import { ApiMethod } from "../../helpers/api-method"; // planted
export { LocalStorage } from "@app/helpers/local-storage.ts"; // planted

export const used = [SignInController, PrimaryButtonWidget, SessionFlags, ApiMethod];
