/*
 * Pairs imports marked allowed for sign-in controller code with planted ones that reach page data,
 * widgets and views, by alias and by relative path.
 */
import { SOMETHING_WRONG } from "../answer"; // allowed
import { ApiMethod } from "@app/helpers/api-method"; // allowed
import { OnboardData } from "@app/model/onboard-data"; // allowed
import { Controller } from "@app/platform/controller"; // allowed
import { pages } from "@app/data/pages"; // planted
import { PrimaryButtonWidget } from "../../../widgets/buttons/primary-button-widget"; // planted
import { SignInScreen } from "@app/views/auth/signin/sign-in-screen"; // planted

/**
 * import() reaches the screen when the function is called, with no static import declaration.
 */
export const loadScreen = () => import("../../../views/auth/signin/sign-in-screen"); // planted
export const used = [SOMETHING_WRONG, ApiMethod, OnboardData, Controller, pages, PrimaryButtonWidget, SignInScreen];
