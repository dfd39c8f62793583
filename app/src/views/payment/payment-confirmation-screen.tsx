import { navigation } from "@app/platform/navigation";
import { CustomStyle } from "@app/utils/custom-style";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { CustomPage } from "@app/widgets/short-view-widgets/custom-page";
import styles from "./payment-confirmation-screen.module.css";

/** Sample details: this page is not fed by an order yet. */
export const CONFIRMATION_ROWS: ReadonlyArray<readonly [label: string, value: string] | "divider"> = [
  ["Recipient", "Nur Aisyah"],
  ["Email Address", "aisyah@example.com"],
  "divider",
  ["Bill", "100.00 USD"],
  ["Charge", "2.00 USD"],
  ["Payable Amount", "102.00 USD"],
];

function RecipTile({ value, label }: { value: string; label: string }) {
  return (
    <div className={styles.row}>
      <dt className={styles.label}>{label}</dt>
      <dd className={styles.value}>{value}</dd>
    </div>
  );
}

function Details() {
  // The divider splits the rows into two lists: who is paid, and what it costs.
  const groups: Array<Array<readonly [string, string]>> = [[]];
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
              <RecipTile key={label} label={label} value={value} />
            ))}
          </dl>
        </div>
      ))}
    </div>
  );
}

/** A completed payment: congratulations, the details and the way back home. */
export function PaymentConfirmationScreen() {
  return (
    <main className={styles.screen} style={CustomStyle.bgDecoration2}>
      <div className={styles.veil}>
        <AppBarWidget title="Payment" />
        <div className={styles.body}>
          <CustomPage
            message="Your payment has been send Successfully, Thank you for using Mirel."
            buttonLabel="Back to Home"
            onTap={() => void navigation.offAllNamed("/btmNavScreen")}
            extra={<Details />}
            sizing="max"
            background="transparent"
          />
        </div>
      </div>
    </main>
  );
}
