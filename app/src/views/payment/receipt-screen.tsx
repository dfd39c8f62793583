import { dateTimeText } from "@app/utils/date-text";
import { observer } from "mobx-react-lite";
import { useEffect, useState, type ReactNode } from "react";
import { ReceiptController } from "@app/controller/payment/receipt-controller";
import type { ReceiptModel } from "@app/model/receipt-model";
import { useController, useRouteArgs } from "@app/platform/navigator-host";
import { CustomStyle } from "@app/utils/custom-style";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { PrimaryButtonWidget } from "@app/widgets/buttons/primary-button-widget";
import { LoadingIndicator } from "@app/widgets/loading/loading-indicator";
import { TopupDetails } from "./topup-details";
import styles from "./receipt-screen.module.css";

export const NO_RECEIPT_TEXT = "No receipt is available for this top-up.";
export const RECEIPT_FAILED_TEXT = "We could not load this receipt. Check your connection and try again.";

/** When it was paid, in the phone's own time zone. */
export function paidTimeText(seconds: number): string {
  return dateTimeText(new Date(seconds * 1000));
}

function Receipt({ receipt }: { receipt: ReceiptModel }) {
  return (
    <section className={styles.panel} aria-labelledby="receipt-title">
      <h2 className={styles.title} id="receipt-title">
        Top-up receipt
      </h2>
      <p className={styles.amount}>RM {receipt.amount}</p>
      <TopupDetails
        label="Receipt details"
        rows={[
          ["Student", receipt.card.studentName],
          ["Card number", receipt.card.studentNumberId],
          ["Order ID", receipt.orderId],
          ["Transaction reference", receipt.transactionReference],
          ["Paid on", paidTimeText(receipt.paidTime)],
          ["Merchant", receipt.merchantName],
        ]}
      />
    </section>
  );
}

/** A top-up's receipt: what was paid, for which card, and the gateway's reference. */
export const ReceiptScreen = observer(function ReceiptScreen() {
  const controller = useController(ReceiptController);
  const [args] = useState(useRouteArgs());

  useEffect(() => {
    const timer = setTimeout(() => controller.init(args), 0);
    return () => clearTimeout(timer);
  }, [controller, args]);

  let content: ReactNode;
  const { state, receipt } = controller;
  if (state === "loading") content = <LoadingIndicator label="Loading the receipt" />;
  else if (state === "shown" && receipt) content = <Receipt receipt={receipt} />;
  else if (state === "loadFailed")
    content = (
      <div role="alert" className={styles.panel}>
        <p className={styles.message}>{RECEIPT_FAILED_TEXT}</p>
        <PrimaryButtonWidget label="Try again" onTap={() => void controller.load()} />
      </div>
    );
  else
    content = (
      <div className={styles.panel}>
        <p className={styles.message}>{NO_RECEIPT_TEXT}</p>
      </div>
    );

  return (
    <main className={styles.screen} style={CustomStyle.bgDecoration2}>
      <div className={styles.veil}>
        <AppBarWidget title="Receipt" />
        <div className={styles.body}>{content}</div>
      </div>
    </main>
  );
});
