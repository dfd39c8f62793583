import { createElement, lazy, type ComponentType } from "react";
import { SplashBinding } from "../binding/splash-binding";
import type { RouteDefinition } from "../platform/navigation";
import { SplashScreen } from "../views/splash-screen/splash-screen";

type Loader = () => Promise<{ default: ComponentType }>;

const page = (name: string, screen: ComponentType, extra?: Partial<RouteDefinition>): RouteDefinition => ({
  name,
  build: () => createElement(screen),
  ...extra,
});

/** A route whose screen downloads on first visit, so the first screen waits for nothing else. */
const lazyPage = (name: string, load: Loader): RouteDefinition => page(name, lazy(load));

const emptyPage: Loader = () => import("../views/empty-page").then((m) => ({ default: m.EmptyPage }));

let list: RouteDefinition[] | undefined;

/** The named routes, in order. Every screen but the splash loads its own chunk. */
export const Pages = {
  get list(): RouteDefinition[] {
    list ??= [
      page("/splashScreen", SplashScreen, { binding: new SplashBinding() }),
      lazyPage("/onboardScreen", emptyPage),
      lazyPage("/signInScreen", emptyPage),
      lazyPage("/otpResetPasswordScreen", emptyPage),
      lazyPage("/resetPasswordScreen", emptyPage),
      lazyPage("/signUpScreen", emptyPage),
      lazyPage("/otpSignUpScreen", emptyPage),
      lazyPage("/connectCardScreen", emptyPage),
      lazyPage("/connectCardFormScreen", emptyPage),
      lazyPage("/btmNavScreen", emptyPage),
      lazyPage("/historyScreen", emptyPage),
      lazyPage("/aboutUsScreen", emptyPage),
      lazyPage("/helpCenterScreen", emptyPage),
      lazyPage("/privacyPolicyScreen", emptyPage),
      lazyPage("/notificationScreen", emptyPage),
      lazyPage("/updateProfileScreen", emptyPage),
      lazyPage("/updateCardScreen", emptyPage),
      lazyPage("/addNewCardScreen", emptyPage),
      lazyPage("/paymentSelectCardScreen", emptyPage),
      lazyPage("/paymentCardScreen", emptyPage),
      lazyPage("/paymentHtml", emptyPage),
      lazyPage("/paymentConfirmationScreen", emptyPage),
      lazyPage("/changePasswordScreen", emptyPage),
    ];
    return list;
  },
};
