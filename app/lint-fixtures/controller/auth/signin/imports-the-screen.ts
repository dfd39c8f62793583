import { SOMETHING_WRONG } from "../answer"; // allowed
import { ApiMethod } from "@app/helpers/api-method"; // allowed
import { OnboardData } from "@app/data/onboard-data"; // allowed
import { Controller } from "@app/platform/controller"; // allowed
import { PrimaryButtonWidget } from "../../../widgets/buttons/primary-button-widget"; // planted
import { SignInScreen } from "@app/views/auth/signin/sign-in-screen"; // planted

export const loadScreen = () => import("../../../views/auth/signin/sign-in-screen"); // planted
export const used = [SOMETHING_WRONG, ApiMethod, OnboardData, Controller, PrimaryButtonWidget, SignInScreen];
