/*
 * Widget code with utils, model, platform and a sibling widget as allowed imports; the planted
 * ones come from a controller, the LocalStorage helper and a view, and the array references each
 * import.
 */
import { ToastMessage } from "@app/utils/toast-message"; // allowed
import { CardModel } from "@app/model/card-model"; // allowed
import { navigation } from "@app/platform/navigation"; // allowed
import { PrimaryButtonWidget } from "./buttons/primary-button-widget"; // allowed
import { SignInController } from "../controller/auth/signin/sign-in-controller"; // planted
import { LocalStorage } from "@app/helpers/local-storage"; // planted
import { SignInScreen } from "@app/views/auth/signin/sign-in-screen"; // planted

export const used = [ToastMessage, CardModel, navigation, PrimaryButtonWidget, SignInController, LocalStorage, SignInScreen];
