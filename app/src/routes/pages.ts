import { createElement, type ComponentType } from "react";
import { LazyCode, lazyComponent } from "@app/platform/lazy-code";
import { SplashBinding } from "@app/binding/splash-binding";
import { CARD_IMAGES } from "@app/model/card-images";
import type { RouteDefinition } from "@app/platform/navigation";
import { loadAllTexts, t, type MessageId } from "@app/utils/i18n";
import { SplashScreen } from "@app/views/splash-screen/splash-screen";

type Loader = () => Promise<Record<string, unknown>>;

const page = (name: string, screen: ComponentType, extra?: Partial<RouteDefinition>): RouteDefinition => ({
  name,
  build: () => createElement(screen),
  // Read when the document is named, so the title follows a language change.
  get title() {
    const id: MessageId | undefined = TITLES[name];
    return id ? t(id) : undefined;
  },
  ...extra,
});

/** A route whose screen downloads on first visit, so the first screen waits for nothing else. */
/** Each screen's name in the document's title. */
const TITLES: Record<string, MessageId> = {
  "/onboardScreen": "title.onboard",
  "/signInScreen": "title.signIn",
  "/otpResetPasswordScreen": "title.otpResetPassword",
  "/resetPasswordScreen": "title.resetPassword",
  "/signUpScreen": "title.signUp",
  "/otpSignUpScreen": "title.otpSignUp",
  "/connectCardScreen": "title.connectCard",
  "/connectCardFormScreen": "title.connectCardForm",
  "/btmNavScreen": "title.btmNav",
  "/historyScreen": "title.history",
  "/aboutUsScreen": "title.aboutUs",
  "/helpCenterScreen": "title.helpCenter",
  "/privacyPolicyScreen": "title.privacyPolicy",
  "/notificationScreen": "title.notification",
  "/updateProfileScreen": "title.updateProfile",
  "/updateCardScreen": "title.updateCard",
  "/addNewCardScreen": "title.addNewCard",
  "/paymentSelectCardScreen": "title.paymentSelectCard",
  "/paymentCardScreen": "title.paymentCard",
  "/paymentHtml": "title.paymentHtml",
  "/paymentConfirmationScreen": "title.paymentConfirmation",
  "/topupResultScreen": "title.topupResult",
  "/receiptScreen": "title.receipt",
  "/changePasswordScreen": "title.changePassword",
  "/cardControlsScreen": "title.cardControls",
  "/alertSettingsScreen": "title.alertSettings",
};

/** Pictures a screen shows at once, fetched with its code when the screen is prefetched. */
const PICTURES: Record<string, readonly string[]> = {
  "/onboardScreen": ["assets/onboard/onboard1.png", "assets/bg/onboard1.png"],
  "/signInScreen": ["assets/logo/Tapora-Logo-color.png"],
  "/btmNavScreen": ["assets/logo/Tapora-Logo-color.png", ...CARD_IMAGES],
};

function prefetchPictures(paths: readonly string[]): void {
  for (const path of paths) {
    const picture = new Image();
    picture.decoding = "async";
    picture.src = path;
  }
}

/** Screens whose texts come with the first part of the catalogue; every other one waits for the rest. */
const FIRST_SCREENS = new Set(["/onboardScreen", "/signInScreen"]);

const lazyPage = (name: string, load: Loader, screen: string): RouteDefinition => {
  const code = new LazyCode(FIRST_SCREENS.has(name) ? load : () => Promise.all([load(), loadAllTexts()]).then(([module]) => module));
  return page(
    name,
    lazyComponent(code, (m) => m[screen] as ComponentType),
    {
      prefetch: () => {
        code.warm();
        prefetchPictures(PICTURES[name] ?? []);
      },
    },
  );
};

let list: RouteDefinition[] | undefined;

/** The named routes, in order. Every screen but the splash loads its own chunk. */
export const Pages = {
  get list(): RouteDefinition[] {
    list ??= [
      page("/splashScreen", SplashScreen, { binding: new SplashBinding() }),
      lazyPage("/onboardScreen", () => import("@app/views/onboard/onboard-screen"), "OnboardScreen"),
      lazyPage("/signInScreen", () => import("@app/views/auth/signin/sign-in-screen"), "SignInScreen"),
      lazyPage("/otpResetPasswordScreen", () => import("@app/views/auth/signin/otp-reset-password-screen"), "OTPResetPasswordScreen"),
      lazyPage("/resetPasswordScreen", () => import("@app/views/auth/signin/reset-password-screen"), "ResetPasswordScreen"),
      lazyPage("/signUpScreen", () => import("@app/views/auth/signup/sign-up-screen"), "SignUpScreen"),
      lazyPage("/otpSignUpScreen", () => import("@app/views/auth/signup/otp-sign-up-screen"), "OTPSignUpScreen"),
      lazyPage("/connectCardScreen", () => import("@app/views/connect-card/connect-card-screen"), "ConnectCardScreen"),
      lazyPage("/connectCardFormScreen", () => import("@app/views/connect-card/connect-card-form-screen"), "ConnectCardFormScreen"),
      lazyPage("/btmNavScreen", () => import("@app/views/btm/btm-nav-screen"), "BTMNavScreen"),
      lazyPage("/historyScreen", () => import("@app/views/drawer-screens/history-screen"), "HistoryScreen"),
      lazyPage("/aboutUsScreen", () => import("@app/views/drawer-screens/about-us-screen"), "AboutUsScreen"),
      lazyPage("/helpCenterScreen", () => import("@app/views/drawer-screens/help-center-screen"), "HelpCenterScreen"),
      lazyPage("/privacyPolicyScreen", () => import("@app/views/drawer-screens/privacy-policy-screen"), "PrivacyPolicyScreen"),
      lazyPage("/notificationScreen", () => import("@app/views/drawer-screens/notification-screen"), "NotificationScreen"),
      lazyPage("/updateProfileScreen", () => import("@app/views/drawer-screens/update-profile-screen"), "UpdateProfileScreen"),
      lazyPage("/updateCardScreen", () => import("@app/views/connect-card/update-card-screen"), "UpdateCardScreen"),
      lazyPage("/addNewCardScreen", () => import("@app/views/connect-card/add-new-card-screen"), "AddNewCardScreen"),
      lazyPage("/paymentSelectCardScreen", () => import("@app/views/payment/payment-select-card-screen"), "PaymentSelectCardScreen"),
      lazyPage("/paymentCardScreen", () => import("@app/views/payment/payment-screen"), "PaymentScreen"),
      lazyPage("/paymentHtml", () => import("@app/views/payment/payment-html"), "PaymentHtml"),
      lazyPage("/paymentConfirmationScreen", () => import("@app/views/payment/payment-confirmation-screen"), "PaymentConfirmationScreen"),
      lazyPage("/topupResultScreen", () => import("@app/views/payment/topup-result-screen"), "TopupResultScreen"),
      lazyPage("/receiptScreen", () => import("@app/views/payment/receipt-screen"), "ReceiptScreen"),
      lazyPage("/changePasswordScreen", () => import("@app/views/auth/signin/change-password-screen"), "ChangePasswordScreen"),
      lazyPage("/cardControlsScreen", () => import("@app/views/btm/card-controls-screen"), "CardControlsScreen"),
      lazyPage("/alertSettingsScreen", () => import("@app/views/drawer-screens/alert-settings-screen"), "AlertSettingsScreen"),
    ];
    return list;
  },
};
