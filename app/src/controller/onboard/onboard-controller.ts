import { action, makeObservable, observable } from "mobx";
import { onboardData } from "@app/model/onboard-data";
import { LocalStorage } from "@app/helpers/local-storage";
import { Controller } from "@app/platform/controller";
import { navigation } from "@app/platform/navigation";
import { PageController } from "@app/platform/page-controller";
import { logger } from "@app/utils/logger";

export const PAGE_ANIMATION_MS = 300;

export class OnBoardController extends Controller {
  currentPage = 0;
  readonly pageController = this.own(new PageController(0));
  private readonly log = logger("OnBoardController");

  constructor() {
    super();
    // Bound: the screen hands these to buttons and to the page view.
    makeObservable(this, { currentPage: observable, onPageChanged: action });
    this.onPageChanged = this.onPageChanged.bind(this);
    this.gotoPageChange = this.gotoPageChange.bind(this);
    this.nextPage = this.nextPage.bind(this);
    this.skip = this.skip.bind(this);
  }

  /** The round button: the flag is stored on the first tap, whether or not sign-in is reached. */
  gotoPageChange(): void {
    LocalStorage.saveOnboardDoneOrNot().catch((error: unknown) => this.log.error("SaveOnboardDone error ", error));
    if (this.currentPage < onboardData.length - 1) this.nextPage();
    else void navigation.offAllNamed("/signInScreen");
  }

  nextPage(): void {
    this.pageController.animateToPage(this.currentPage + 1, PAGE_ANIMATION_MS);
  }

  /**
   * Waits for the flag, but a store that cannot write must not keep the parent here:
   * they go on to sign-in and at worst see onboarding again on the next start.
   */
  async skip(): Promise<void> {
    try {
      await LocalStorage.saveOnboardDoneOrNot();
    } catch (error) {
      this.log.error("SaveOnboardDone error ", error);
    }
    // A second tap, or the round button meanwhile, may already have left.
    if (this.isClosed) return;
    void navigation.offAllNamed("/signInScreen");
  }

  /** The page view settled on a page. */
  onPageChanged(index: number): void {
    this.currentPage = index;
  }
}
