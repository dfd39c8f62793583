import { SessionFlags } from "@app/helpers/session-flags";
import { Controller } from "@app/platform/controller";
import { navigation } from "@app/platform/navigation";

export const SPLASH_DELAY_MS = 3000;

export class SplashController extends Controller {
  override onReady(): void {
    this._goToScreen();
    // The splash's seconds fetch what the next screen needs, so it is drawn the moment they end.
    navigation.prefetch(splashTarget());
  }

  /** Starts the splash timer and returns at once; the timer is never cancelled. */
  _goToScreen(): void {
    setTimeout(() => {
      void navigation.offAndToNamed(splashTarget());
    }, SPLASH_DELAY_MS);
  }
}

/** Where the splash leads: the home shell when signed in, else sign-in once onboarding was seen. */
export function splashTarget(): string {
  if (SessionFlags.isLoggedIn()) return "/btmNavScreen";
  if (SessionFlags.isOnBoardDone()) return "/signInScreen";
  return "/onboardScreen";
}
