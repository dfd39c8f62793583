import { lazy, Suspense, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { NavigatorHost, type NavigatorTexts } from "@app/platform/navigator-host";
import { browserHistory, navigation } from "@app/platform/navigation";
import { appUpdate } from "@app/platform/service-worker";
import { screenSize, watchDeviceShape } from "@app/platform/screen";
import { Pages } from "@app/routes/pages";
import { appLayout, frameCssVariables } from "@app/utils/dimensions";
import { t } from "@app/utils/i18n";
import { ToastHost } from "@app/widgets/api/toast-host";
import styles from "./app.module.css";

/** Opens the initial route once; the phone's back action then drives the navigator. */
function startNavigator() {
  if (navigation.stack.length > 0) return;
  navigation.setRoutes(Pages.list);
  void navigation.toNamed("/splashScreen");
  navigation.attachHistory(browserHistory());
}

/** What the navigator's loading and failure panels say, in the parent's language. */
const NAVIGATOR_TEXTS: NavigatorTexts = {
  loading: () => t("navigator.loading"),
  downloadFailed: (inDialog) => t(inDialog ? "navigator.dialogDownloadFailed" : "navigator.downloadFailed"),
  drawFailed: () => t("navigator.drawFailed"),
  tryAgain: () => t("common.tryAgain"),
  close: () => t("navigator.close"),
  goBack: () => t("navigator.goBack"),
};

// Fetched once a new version waits: most starts never need it.
const UpdateBanner = lazy(() => import("@app/widgets/update-banner/update-banner-widget").then((m) => ({ default: m.UpdateBannerWidget })));

function measure() {
  return appLayout(window.innerWidth, window.innerHeight);
}

/**
 * The app frame: a portrait box scaled from the design size, holding the navigator, the alerts and
 * the offer of a new version; in a short, wide window, a centred column scaled as the phone upright, whose screens scroll.
 */
export function MyApp() {
  const [layout, setLayout] = useState(measure);
  const { frame, scale } = layout;

  useLayoutEffect(() => watchDeviceShape(() => setLayout(measure())), []);

  useLayoutEffect(() => {
    screenSize.update(scale.width, scale.height);
  }, [scale.width, scale.height]);

  useState(startNavigator);
  const updateWaiting = useSyncExternalStore(appUpdate.subscribe, appUpdate.isWaiting);

  return (
    <div className={styles.frame} style={{ width: frame.width, height: frame.height, ...frameCssVariables(scale.width, scale.height) }}>
      <NavigatorHost texts={NAVIGATOR_TEXTS} />
      <ToastHost />
      {updateWaiting && (
        <Suspense fallback={null}>
          <UpdateBanner />
        </Suspense>
      )}
    </div>
  );
}
