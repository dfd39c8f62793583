import { observer } from "mobx-react-lite";
import { useEffect, useState, type ReactNode } from "react";
import { TopupResultController, failureReason } from "@app/controller/payment/topup-result-controller";
import type { OrderModel } from "@app/model/order-model";
import { useController, useRouteArgs } from "@app/platform/navigator-host";
import { CustomStyle } from "@app/utils/custom-style";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { LoadingIndicator } from "@app/widgets/loading/loading-indicator";
import { CustomPage } from "@app/widgets/short-view-widgets/custom-page";
import { TopupDetails } from "./topup-details";
import styles from "./payment-confirmation-screen.module.css";

export const PENDING_TEXT = "Payment pending — we will credit it as soon as the gateway confirms";
export const UNDER_REVIEW_TEXT = "We are checking this payment. The card is not credited until the payment is confirmed.";
export const NOT_FOUND_TEXT = "We could not find this top-up.";
export const LOAD_FAILED_TEXT = "We could not load this top-up. Check your connection and try again.";

const details = (order: OrderModel) => (
  <TopupDetails
    label="Top-up details"
    rows={[
      ["Amount", `RM ${order.amount}`],
      ["Student", order.card.studentName],
      ["Card number", order.card.studentNumberId],
    ]}
  />
);

/** What happened to the money after the gateway page closed. */
export const TopupResultScreen = observer(function TopupResultScreen() {
  const controller = useController(TopupResultController);
  const [args] = useState(useRouteArgs());

  useEffect(() => {
    const timer = setTimeout(() => controller.init(args), 0);
    return () => clearTimeout(timer);
  }, [controller, args]);

  const { order, state } = controller;
  const home = { buttonLabel: "Back to Home", onTap: controller.backToHome, sizing: "max", background: "transparent" } as const;
  let content: ReactNode;
  if (state === "loading") content = <LoadingIndicator label="Loading the top-up" />;
  else if (state === "loadFailed")
    content = (
      <div role="alert" className={styles.body}>
        <CustomPage
          {...home}
          title="Something went wrong"
          picture={false}
          message={LOAD_FAILED_TEXT}
          buttonLabel="Try again"
          onTap={() => void controller.load()}
        />
      </div>
    );
  else if (state === "notFound" || !order) content = <CustomPage {...home} title="Top-up not found" picture={false} message={NOT_FOUND_TEXT} />;
  else if (state === "paid")
    content = (
      <CustomPage
        {...home}
        title="Top-up successful"
        message={`RM ${order.amount} has been added to ${order.card.studentName}'s card.`}
        extra={details(order)}
        secondary={order.receipt ? { label: "View receipt", onTap: controller.viewReceipt } : undefined}
      />
    );
  else if (state === "pending")
    content = <CustomPage {...home} title="Checking your payment" picture={false} message={PENDING_TEXT} extra={details(order)} />;
  else if (state === "failed")
    content = <CustomPage {...home} title="Top-up not completed" picture={false} message={failureReason(order)} extra={details(order)} />;
  else content = <CustomPage {...home} title="Payment under review" picture={false} message={UNDER_REVIEW_TEXT} extra={details(order)} />;

  return (
    <main className={styles.screen} style={CustomStyle.bgDecoration2}>
      <div className={styles.veil}>
        <AppBarWidget title="Top-up" />
        <div className={styles.body}>{content}</div>
      </div>
    </main>
  );
});
