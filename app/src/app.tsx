import { useLayoutEffect, useState } from "react";
import { NavigatorHost, type NavigatorTexts } from "@app/platform/navigator-host";
import { browserHistory, navigation } from "@app/platform/navigation";
import { screenSize, watchDeviceShape } from "@app/platform/screen";
import { Pages } from "@app/routes/pages";
import { appLayout, frameCssVariables } from "@app/utils/dimensions";
import { t } from "@app/utils/i18n";
import { ToastHost } from "@app/widgets/api/toast-host";
import styles from "./app.module.css";

export const DESIGN_SIZE = { width: 414, height: 896 } as const;
export const THEME_COLOR = "#060691";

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

function measure() {
  return appLayout(window.innerWidth, window.innerHeight);
}

/**
 * The app frame: a portrait box scaled from the design size, holding the navigator and the
 * alerts; in a short, wide window, a centred column scaled as the phone upright, whose screens scroll.
 */
export function MyApp() {
  const [layout, setLayout] = useState(measure);
  const { frame, scale } = layout;

  useLayoutEffect(() => watchDeviceShape(() => setLayout(measure())), []);

  useLayoutEffect(() => {
    screenSize.update(scale.width, scale.height);
  }, [scale.width, scale.height]);

  useState(startNavigator);

  return (
    <div className={styles.frame} style={{ width: frame.width, height: frame.height, ...frameCssVariables(scale.width, scale.height) }}>
      <NavigatorHost texts={NAVIGATOR_TEXTS} />
      <ToastHost />
    </div>
  );
}
