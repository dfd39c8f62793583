import { navigation } from "@app/platform/navigation";
import { observer } from "mobx-react-lite";
import { CustomStyle } from "@app/utils/custom-style";
import { t, type MessageId } from "@app/utils/i18n";
import { moneyText } from "@app/utils/money";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { MoneyOrText } from "@app/widgets/money/money";
import { CustomPage } from "@app/widgets/short-view-widgets/custom-page";
import styles from "./payment-confirmation-screen.module.css";

/** Sample details: this page is not fed by an order yet. */
export const CONFIRMATION_ROWS: ReadonlyArray<readonly [label: MessageId, value: string] | "divider"> = [
  ["paymentConfirmation.recipient", "Nur Aisyah"],
  ["paymentConfirmation.emailAddress", "aisyah@example.com"],
  "divider",
  ["paymentConfirmation.bill", moneyText(100)],
  ["paymentConfirmation.charge", moneyText(2)],
  ["paymentConfirmation.payableAmount", moneyText(102)],
];

function RecipTile({ value, label }: { value: string; label: string }) {
  return (
    <div className={styles.row}>
      <dt className={styles.label}>{label}</dt>
      <dd className={styles.value}>
        <MoneyOrText text={value} />
      </dd>
    </div>
  );
}

const Details = observer(function Details() {
  // The divider splits the rows into two lists: who is paid, and what it costs.
  const groups: Array<Array<readonly [MessageId, string]>> = [[]];
  for (const row of CONFIRMATION_ROWS) {
    if (row === "divider") groups.push([]);
    else groups[groups.length - 1].push(row);
  }
  return (
    <div className={styles.details}>
      {groups.map((rows, i) => (
        <div key={i}>
          {i > 0 && <hr className={styles.divider} />}
          <dl className={styles.list}>
            {rows.map(([label, value]) => (
              <RecipTile key={label} label={t(label)} value={value} />
            ))}
          </dl>
        </div>
      ))}
    </div>
  );
});

/** A completed payment: congratulations, the details and the way back home. */
export const PaymentConfirmationScreen = observer(function PaymentConfirmationScreen() {
  return (
    <main className={styles.screen} style={CustomStyle.bgDecoration2}>
      <div className={styles.veil}>
        <AppBarWidget title={t("payment.title")} />
        <div className={styles.body}>
          <CustomPage
            message={t("paymentConfirmation.message")}
            buttonLabel={t("common.backToHome")}
            onTap={() => void navigation.offAllNamed("/btmNavScreen")}
            extra={<Details />}
            sizing="max"
            background="transparent"
          />
        </div>
      </div>
    </main>
  );
});
