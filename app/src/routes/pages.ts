import { createElement, lazy, type ComponentType } from "react";
import { SplashBinding } from "@app/binding/splash-binding";
import type { RouteDefinition } from "@app/platform/navigation";
import { SplashScreen } from "@app/views/splash-screen/splash-screen";

type Loader = () => Promise<{ default: ComponentType }>;

const page = (name: string, screen: ComponentType, extra?: Partial<RouteDefinition>): RouteDefinition => ({
  name,
  build: () => createElement(screen),
  ...extra,
});

/** A route whose screen downloads on first visit, so the first screen waits for nothing else. */
const lazyPage = (name: string, load: Loader): RouteDefinition => page(name, lazy(load));

let list: RouteDefinition[] | undefined;

/** The named routes, in order. Every screen but the splash loads its own chunk. */
export const Pages = {
  get list(): RouteDefinition[] {
    list ??= [
      page("/splashScreen", SplashScreen, { binding: new SplashBinding() }),
      lazyPage("/onboardScreen", () => import("@app/views/onboard/onboard-screen").then((m) => ({ default: m.OnboardScreen }))),
      lazyPage("/signInScreen", () => import("@app/views/auth/signin/sign-in-screen").then((m) => ({ default: m.SignInScreen }))),
      lazyPage("/otpResetPasswordScreen", () =>
        import("@app/views/auth/signin/otp-reset-password-screen").then((m) => ({ default: m.OTPResetPasswordScreen })),
      ),
      lazyPage("/resetPasswordScreen", () =>
        import("@app/views/auth/signin/reset-password-screen").then((m) => ({ default: m.ResetPasswordScreen })),
      ),
      lazyPage("/signUpScreen", () => import("@app/views/auth/signup/sign-up-screen").then((m) => ({ default: m.SignUpScreen }))),
      lazyPage("/otpSignUpScreen", () => import("@app/views/auth/signup/otp-sign-up-screen").then((m) => ({ default: m.OTPSignUpScreen }))),
      lazyPage("/connectCardScreen", () => import("@app/views/connect-card/connect-card-screen").then((m) => ({ default: m.ConnectCardScreen }))),
      lazyPage("/connectCardFormScreen", () =>
        import("@app/views/connect-card/connect-card-form-screen").then((m) => ({ default: m.ConnectCardFormScreen })),
      ),
      lazyPage("/btmNavScreen", () => import("@app/views/btm/btm-nav-screen").then((m) => ({ default: m.BTMNavScreen }))),
      lazyPage("/historyScreen", () => import("@app/views/drawer-screens/history-screen").then((m) => ({ default: m.HistoryScreen }))),
      lazyPage("/aboutUsScreen", () => import("@app/views/drawer-screens/about-us-screen").then((m) => ({ default: m.AboutUsScreen }))),
      lazyPage("/helpCenterScreen", () => import("@app/views/drawer-screens/help-center-screen").then((m) => ({ default: m.HelpCenterScreen }))),
      lazyPage("/privacyPolicyScreen", () =>
        import("@app/views/drawer-screens/privacy-policy-screen").then((m) => ({ default: m.PrivacyPolicyScreen })),
      ),
      lazyPage("/notificationScreen", () => import("@app/views/drawer-screens/notification-screen").then((m) => ({ default: m.NotificationScreen }))),
      lazyPage("/updateProfileScreen", () =>
        import("@app/views/drawer-screens/update-profile-screen").then((m) => ({ default: m.UpdateProfileScreen })),
      ),
      lazyPage("/updateCardScreen", () => import("@app/views/connect-card/update-card-screen").then((m) => ({ default: m.UpdateCardScreen }))),
      lazyPage("/addNewCardScreen", () => import("@app/views/connect-card/add-new-card-screen").then((m) => ({ default: m.AddNewCardScreen }))),
      lazyPage("/paymentSelectCardScreen", () =>
        import("@app/views/payment/payment-select-card-screen").then((m) => ({ default: m.PaymentSelectCardScreen })),
      ),
      lazyPage("/paymentCardScreen", () => import("@app/views/payment/payment-screen").then((m) => ({ default: m.PaymentScreen }))),
      lazyPage("/paymentHtml", () => import("@app/views/payment/payment-html").then((m) => ({ default: m.PaymentHtml }))),
      lazyPage("/paymentConfirmationScreen", () =>
        import("@app/views/payment/payment-confirmation-screen").then((m) => ({ default: m.PaymentConfirmationScreen })),
      ),
      lazyPage("/topupResultScreen", () => import("@app/views/payment/topup-result-screen").then((m) => ({ default: m.TopupResultScreen }))),
      lazyPage("/receiptScreen", () => import("@app/views/payment/receipt-screen").then((m) => ({ default: m.ReceiptScreen }))),
      lazyPage("/changePasswordScreen", () =>
        import("@app/views/auth/signin/change-password-screen").then((m) => ({ default: m.ChangePasswordScreen })),
      ),
    ];
    return list;
  },
};
