/*
 * Shows a dialog for choosing a top-up amount, either from preset buttons or by typing one. The
 * selection, the typed text and the error state live in the controller, and the observer
 * components redraw when they change. Both action buttons hand the controller a small close
 * handle, so the controller decides when the dialog goes away. Opening goes through the navigator,
 * and the end of the dialog is reported back to the controller.
 */
import { observer } from "mobx-react-lite";
import { useId } from "react";
import type { PaymentSelectController } from "@app/controller/payment/payment-select-controller";
import type { ScreenContext } from "@app/platform/controller";
import { navigation } from "@app/platform/navigation";
import { useRouteEntry } from "@app/platform/navigator-host";
import { AppFocus } from "@app/utils/focus";
import { t } from "@app/utils/i18n";
import { GlassWidget } from "@app/widgets/glass-widget/glass-widget";
import { PrimaryInputField } from "@app/widgets/inputs-widgets/primary-input-field";
import { Money } from "@app/widgets/money/money";
import { ValidationErrorView } from "@app/widgets/others/validation-error-view";
import styles from "./amount-dialog.module.css";

/**
 * Each inner array is one row of buttons. The joined values serve as the row's React key, such as
 * "30-50", and each value is the key of its button, so a row must not repeat an amount.
 */
export const PRESET_AMOUNTS = [
  [30, 50],
  [100, 200],
] as const;

const AmountWidget = observer(function AmountWidget({ controller, value }: { controller: PaymentSelectController; value: number }) {
  // A typed amount does not light up a preset: with selectedAmount at 50 and isCustomAmount true,
  // the 50 button stays unpressed.
  const selected = controller.selectedAmount === value && !controller.isCustomAmount;
  return (
    <button
      type="button"
      className={styles.preset}
      data-selected={selected ? "" : undefined}
      aria-pressed={selected}
      // The amount field keeps the focus until the preset has been applied (see selectAmount).
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => controller.selectAmount(value)}>
      <Money value={value} inControl />
    </button>
  );
});

/**
 * Submitting from the keyboard only drops the focus of the field; the top-up is sent from the OK
 * button alone.
 */
export const AmountDialog = observer(function AmountDialog({ controller, context }: { controller: PaymentSelectController; context: ScreenContext }) {
  const entry = useRouteEntry();
  const titleId = useId();
  // Ties the field to its error text for screen readers. The field refers to this id only while
  // the error is rendered, so it does not point at a missing element.
  const errorId = useId();
  // Closes by the id of this dialog's own route entry, so the handle stays bound to this dialog
  // even if the controller calls it later, after some asynchronous work.
  const dialog = { close: () => navigation.close(entry.id) };
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title} id={titleId}>
        {t("amountDialog.title")}
      </h2>
      <div className={styles.content}>
        {PRESET_AMOUNTS.map((row) => (
          <div className={styles.row} key={row.join("-")}>
            {row.map((value) => (
              <AmountWidget key={value} controller={controller} value={value} />
            ))}
          </div>
        ))}
        <div className={styles.field}>
          <PrimaryInputField
            controller={controller.amountController}
            hint={t("amountDialog.hint")}
            label={t("amountDialog.label")}
            readOnly={false}
            highlight1
            keyboardType="decimal"
            action="done"
            highlight2={false}
            highlight3={false}
            onFocusChange={controller.onAmountFocusChanged}
            onSubmit={() => AppFocus.unfocus()}
            onChange={() => controller.onAmountTextChanged()}
            invalid={controller.isAmountError}
            describedBy={controller.isAmountError ? errorId : undefined}
          />
          {controller.isAmountError && <ValidationErrorView id={errorId} message={controller.amountErrorMessage} />}
        </div>
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => controller.cancelTopup(dialog)}>
          {t("common.cancel")}
        </button>
        <button type="button" className={styles.action} onClick={() => void controller.sendTopup(context, dialog)}>
          {t("amountDialog.ok")}
        </button>
      </div>
    </div>
  );
});

/** The amount dialog over the blurred card list; only its buttons (or back) close it. */
export function showAmountDialog(controller: PaymentSelectController, context: ScreenContext): void {
  // Both outcomes of the promise run onDialogDismissed, so the controller hears of the end of the
  // dialog even if the promise rejects.
  navigation
    .showDialog(() => GlassWidget.customGlassWidget(<AmountDialog controller={controller} context={context} />), {
      label: t("amountDialog.title"),
      barrierDismissible: false,
      barrier: "blur",
    })
    .then(
      () => controller.onDialogDismissed(),
      () => controller.onDialogDismissed(),
    );
}
