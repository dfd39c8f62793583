import { SessionFlags } from "@app/helpers/session-flags";
import { Controller } from "@app/platform/controller";
import { navigation } from "@app/platform/navigation";
import { apiUrl } from "@app/utils/build-settings";

export const SPLASH_DELAY_MS = 3000;
const HOME = "/btmNavScreen";
/** The dashboard's first request. */
export const CARDS_PATH = "/api/cards";

export class SplashController extends Controller {
  override onReady(): void {
    this._goToScreen();
    // The splash's seconds fetch what the next screen needs, so it is drawn the moment they end:
    // its code and pictures, and for a signed-in parent the card list home asks for first.
    const target = splashTarget();
    navigation.prefetch(target);
    // A client that cannot be fetched now leaves the cards to home's own request.
    if (target === HOME) this.start(import("@app/helpers/api-method"), ({ ApiMethod }) => ApiMethod.prefetch(apiUrl(CARDS_PATH)));
  }

  /** Starts the splash timer and returns at once; the timer ends with the splash. */
  _goToScreen(): void {
    this.later(SPLASH_DELAY_MS, () => {
      void navigation.offAndToNamed(splashTarget());
    });
  }
}

/** Where the splash leads: the home shell when signed in, else sign-in once onboarding was seen. */
export function splashTarget(): string {
  if (SessionFlags.isLoggedIn()) return HOME;
  if (SessionFlags.isOnBoardDone()) return "/signInScreen";
  return "/onboardScreen";
}
