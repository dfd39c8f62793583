import { observer } from "mobx-react-lite";
import { useEffect, useReducer, useState } from "react";
import { PaymentHtmlController } from "@app/controller/payment/payment-html-controller";
import { useController, usePopGuard, useRouteArgs } from "@app/platform/navigator-host";
import { WebView } from "@app/platform/web-view-frame";
import { CustomStyle } from "@app/utils/custom-style";
import { t } from "@app/utils/i18n";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { LoadingIndicator } from "@app/widgets/loading/loading-indicator";
import styles from "./payment-html.module.css";

/** The gateway's pages inside the app, from the posted order form to the return page. */
export const PaymentHtml = observer(function PaymentHtml() {
  const controller = useController(PaymentHtmlController);
  const [args] = useState(useRouteArgs());
  // Each finished page rebuilds the screen; the frame is shown from the first one on.
  const [finishedPages, pageFinished] = useReducer((n: number) => n + 1, 0);
  // Back (the bar's or the phone's) leads to the top-up's outcome, not straight to the card list.
  usePopGuard(controller.onBack);

  useEffect(() => {
    const timer = setTimeout(() => controller.init(args, pageFinished), 0);
    return () => clearTimeout(timer);
  }, [controller, args]);

  const view = controller.paymentView;
  return (
    <main className={styles.screen} style={CustomStyle.bgDecoration2}>
      <div className={styles.veil}>
        <AppBarWidget title={t("paymentHtml.title")} />
        <div className={styles.body}>
          {view && (
            <WebView
              controller={view}
              title={t("paymentHtml.frame")}
              className={styles.frame}
              style={finishedPages === 0 ? { visibility: "hidden" } : undefined}
            />
          )}
        </div>
      </div>
      {controller.isLoading && <LoadingIndicator label={t("paymentHtml.loading")} />}
    </main>
  );
});
