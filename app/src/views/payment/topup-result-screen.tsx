/*
 * Shows the outcome of a top-up, from loading through to paid, pending, failed or under review.
 * The route arguments start the controller shortly after mounting, and the controller's state then
 * selects one page body inside a fixed frame. The bodies share a set of default button properties
 * and override them where the main action is something other than going home.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState, type ReactNode } from "react";
import { TopupResultController, failureReason } from "@app/controller/payment/topup-result-controller";
import type { OrderModel } from "@app/model/order-model";
import { useController, useRouteArgs } from "@app/platform/navigator-host";
import { CustomStyle } from "@app/utils/custom-style";
import { t } from "@app/utils/i18n";
import { moneyText } from "@app/utils/money";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { LoadingIndicator } from "@app/widgets/loading/loading-indicator";
import { CustomPage } from "@app/widgets/short-view-widgets/custom-page";
import { TopupDetails } from "./topup-details";
import styles from "./payment-confirmation-screen.module.css";

/**
 * A plain function, so the order is read during the render of the observer that calls it, and
 * changes to observable fields redraw the rows. The labels are translated again on each call,
 * which lets them follow a language change.
 */
const details = (order: OrderModel) => (
  <TopupDetails
    label={t("topupResult.details")}
    rows={[
      [t("topupDetails.amount"), moneyText(order.amount)],
      [t("topupDetails.student"), order.card.studentName],
      [t("topupDetails.cardNumber"), order.card.studentNumberId],
    ]}
  />
);

/** What happened to the money after the gateway page closed. */
export const TopupResultScreen = observer(function TopupResultScreen() {
  const controller = useController(TopupResultController);
  // Keeps the arguments of the first render. Later values are ignored, so the effect below does
  // not run again merely because a new arguments object arrives.
  const [args] = useState(useRouteArgs());

  useEffect(() => {
    // The zero delay lets the cleanup cancel the start. When React Strict Mode mounts, unmounts
    // and remounts in development, the first timer is cleared and init runs once.
    const timer = setTimeout(() => controller.init(args), 0);
    return () => clearTimeout(timer);
  }, [controller, args]);

  const { order, state } = controller;
  // Spread first into the pages below, so any property written after the spread wins. The failed
  // page, for instance, replaces the label and action with trying again and moves going home to
  // its secondary button.
  const home = { buttonLabel: t("common.backToHome"), onTap: controller.backToHome, sizing: "max", background: "transparent" } as const;
  let content: ReactNode;
  // The order of the branches matters. Loading and loadFailed come before the check for a missing
  // order, since no order need exist yet; after that check the order is known to be present. A
  // state of "paid" without an order therefore shows the not-found page, and any state not named
  // here falls through to the under-review text.
  if (state === "loading") content = <LoadingIndicator label={t("topupResult.loading")} />;
  else if (state === "loadFailed")
    content = (
      <div role="alert" className={styles.body}>
        <CustomPage
          {...home}
          title={t("topupResult.loadFailedTitle")}
          picture={false}
          message={t("topupResult.loadFailed")}
          buttonLabel={t("common.tryAgain")}
          onTap={() => void controller.load()}
        />
      </div>
    );
  else if (state === "notFound" || !order)
    content = <CustomPage {...home} title={t("topupResult.notFoundTitle")} picture={false} message={t("topupResult.notFound")} />;
  else if (state === "paid")
    content = (
      <CustomPage
        {...home}
        title={t("topupResult.paidTitle")}
        message={t("topupResult.paid", { amount: moneyText(order.amount), name: order.card.studentName })}
        extra={details(order)}
        secondary={order.receipt ? { label: t("topupResult.viewReceipt"), onTap: controller.viewReceipt } : undefined}
      />
    );
  else if (state === "pending")
    content = (
      <CustomPage {...home} title={t("topupResult.pendingTitle")} picture={false} message={t("topupResult.pending")} extra={details(order)} />
    );
  else if (state === "failed")
    content = (
      <CustomPage
        {...home}
        title={t("topupResult.failedTitle")}
        picture={false}
        message={failureReason(order)}
        extra={details(order)}
        buttonLabel={t("common.tryAgain")}
        onTap={controller.topUpAgain}
        secondary={{ label: t("common.backToHome"), onTap: controller.backToHome }}
      />
    );
  else
    content = (
      <CustomPage {...home} title={t("topupResult.underReviewTitle")} picture={false} message={t("topupResult.underReview")} extra={details(order)} />
    );

  return (
    <main className={styles.screen} style={CustomStyle.bgDecoration2}>
      <div className={styles.veil}>
        <AppBarWidget title={t("topupResult.title")} />
        <div className={styles.body}>{content}</div>
      </div>
    </main>
  );
});
