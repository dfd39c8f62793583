/*
 * Planted imports from the controller and widget folders sit beside allowed ones from helpers,
 * model and utils; the array references each.
 */
import { LocalStorage } from "./local-storage"; // allowed
import { CardModel } from "@app/model/card-model"; // allowed
import { ToastMessage } from "@app/utils/toast-message"; // allowed
import { SignInController } from "@app/controller/auth/signin/sign-in-controller"; // planted
import { ToastHost } from "../widgets/api/toast-host"; // planted

export const used = [LocalStorage, CardModel, ToastMessage, SignInController, ToastHost];
