import { useLayoutEffect, useState } from "react";
import { NavigatorHost } from "@app/platform/navigator-host";
import { browserHistory, navigation } from "@app/platform/navigation";
import { screenSize } from "@app/platform/screen";
import { Pages } from "@app/routes/pages";
import { frameCssVariables, fitPortraitFrame } from "@app/utils/dimensions";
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

function measure() {
  return fitPortraitFrame(window.innerWidth, window.innerHeight);
}

/** The app frame: a portrait box scaled from the design size, holding the navigator and the alerts. */
export function MyApp() {
  const [frame, setFrame] = useState(measure);

  useLayoutEffect(() => {
    const onResize = () => setFrame(measure());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);

  useLayoutEffect(() => {
    screenSize.update(frame.width, frame.height);
  }, [frame.width, frame.height]);

  useState(startNavigator);

  return (
    <div className={styles.frame} lang="en-US" style={{ width: frame.width, height: frame.height, ...frameCssVariables(frame.width, frame.height) }}>
      <NavigatorHost />
      <ToastHost />
    </div>
  );
}
