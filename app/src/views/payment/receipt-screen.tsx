/*
 * Asks the controller for the receipt named in the route's arguments and shows one of four
 * contents, depending on the controller's state: loading, the receipt, a failure with a retry, or
 * a note that there is none. Loading starts just after mounting, and the screen redraws as an
 * observer when the state changes.
 */
import { dateTimeText } from "@app/utils/date-text";
import { observer } from "mobx-react-lite";
import { useEffect, useState, type ReactNode } from "react";
import { ReceiptController } from "@app/controller/payment/receipt-controller";
import type { ReceiptModel } from "@app/model/receipt-model";
import { useController, useRouteArgs } from "@app/platform/navigator-host";
import { CustomStyle } from "@app/utils/custom-style";
import { t } from "@app/utils/i18n";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { PrimaryButtonWidget } from "@app/widgets/buttons/primary-button-widget";
import { LoadingIndicator } from "@app/widgets/loading/loading-indicator";
import { Money } from "@app/widgets/money/money";
import { TopupDetails } from "./topup-details";
import styles from "./receipt-screen.module.css";

/** When it was paid, in the phone's own time zone. */
export function paidTimeText(seconds: number): string {
  // Date counts in milliseconds, hence the factor: 1709640000 seconds come out as 5 Mar 2024, 8:00
  // PM on a phone at UTC+8.
  return dateTimeText(new Date(seconds * 1000));
}

const Receipt = observer(function Receipt({ receipt }: { receipt: ReceiptModel }) {
  return (
    <section className={styles.panel} aria-labelledby="receipt-title">
      <h2 className={styles.title} id="receipt-title">
        {t("receipt.heading")}
      </h2>
      <p className={styles.amount}>
        <Money value={receipt.amount} />
      </p>
      <TopupDetails
        label={t("receipt.details")}
        rows={[
          [t("topupDetails.student"), receipt.card.studentName],
          [t("topupDetails.cardNumber"), receipt.card.studentNumberId],
          [t("receipt.orderId"), receipt.orderId],
          [t("receipt.reference"), receipt.transactionReference],
          [t("receipt.paidOn"), paidTimeText(receipt.paidTime)],
          [t("receipt.merchant"), receipt.merchantName],
        ]}
      />
    </section>
  );
});

/** A top-up's receipt: what was paid, for which card, and the gateway's reference. */
export const ReceiptScreen = observer(function ReceiptScreen() {
  const controller = useController(ReceiptController);
  // Keeps the arguments of the first render, so a new object on a later render does not run the
  // effect again and reload the receipt.
  const [args] = useState(useRouteArgs());

  useEffect(() => {
    // Put off by a zero timer that the cleanup cancels, so a screen removed at once never starts
    // loading.
    const timer = setTimeout(() => controller.init(args), 0);
    return () => clearTimeout(timer);
  }, [controller, args]);

  let content: ReactNode;
  // Both are read during render, which is what makes the observer redraw when either changes.
  const { state, receipt } = controller;
  // The order matters at the end: every state not matched, including "shown" without a receipt,
  // falls through to the note that there is none. Only a failed load offers a retry, which calls
  // load and not init, as the arguments were already handed over.
  if (state === "loading") content = <LoadingIndicator label={t("receipt.loading")} />;
  else if (state === "shown" && receipt) content = <Receipt receipt={receipt} />;
  else if (state === "loadFailed")
    content = (
      <div role="alert" className={styles.panel}>
        <p className={styles.message}>{t("receipt.loadFailed")}</p>
        <PrimaryButtonWidget label={t("common.tryAgain")} onTap={() => void controller.load()} />
      </div>
    );
  else
    content = (
      <div className={styles.panel}>
        <p className={styles.message}>{t("receipt.none")}</p>
      </div>
    );

  return (
    <main className={styles.screen} style={CustomStyle.bgDecoration2}>
      <div className={styles.veil}>
        <AppBarWidget title={t("receipt.title")} />
        <div className={styles.body}>{content}</div>
      </div>
    </main>
  );
});
