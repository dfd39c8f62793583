import { observer } from "mobx-react-lite";
import { OnBoardController } from "@app/controller/onboard/onboard-controller";
import { onboardData } from "@app/model/onboard-data";
import { useController } from "@app/platform/navigator-host";
import { t } from "@app/utils/i18n";
import { spreadRipple } from "@app/widgets/buttons/ripple";
import { PageView } from "@app/widgets/page-view/page-view";
import { TitleSubTitle } from "@app/widgets/short-view-widgets/title-sub-title";
import styles from "./onboard-screen.module.css";

/** The background follows the page: the second page has its own. */
export function onboardBackground(page: number): string {
  return page === 1 ? "assets/bg/onboard2.png" : "assets/bg/onboard1.png";
}

const pages = onboardData.map((page) => (
  <div key={page.image} className={styles.page}>
    {/* Drawn at double density: the file has twice the pixels of the box. */}
    <img className={styles.picture} src={page.image} alt="" draggable={false} />
  </div>
));

/** Three pages before sign-in: swiped, stepped with the round button, or skipped. */
export const OnboardScreen = observer(function OnboardScreen() {
  const controller = useController(OnBoardController);
  const index = controller.currentPage;
  const current = onboardData[index];
  return (
    <main className={styles.screen} style={{ backgroundImage: `url("${onboardBackground(index)}")` }} data-page={index}>
      <div className={styles.gap} />
      <div className={styles.topRow}>
        <button type="button" className={styles.skip} onPointerDown={spreadRipple} onClick={() => void controller.skip()}>
          {t("onboard.skip")}
        </button>
        <div className={styles.dots} aria-hidden="true">
          {onboardData.map((page, i) => (
            <span key={page.title} className={styles.dot} data-current={i === index ? "" : undefined} />
          ))}
        </div>
      </div>
      <div className={styles.pages}>
        <PageView controller={controller.pageController} pages={pages} onPageChanged={controller.onPageChanged} label={t("onboard.pagesLabel")} />
      </div>
      <div className={styles.bottom}>
        <p className={styles.hidden} aria-live="polite">
          {t("onboard.position", { page: index + 1, count: onboardData.length })}
        </p>
        <TitleSubTitle title={t(current.title)} subTitle={t(current.description)} titleFactor={3.2} subTitleFactor={1.8} level={1} />
        <button
          type="button"
          className={styles.next}
          data-page={index}
          aria-label={index === onboardData.length - 1 ? t("onboard.getStarted") : t("onboard.next")}
          onPointerDown={spreadRipple}
          onClick={controller.gotoPageChange}>
          <img src="assets/icon/forward.svg" alt="" />
        </button>
      </div>
    </main>
  );
});
