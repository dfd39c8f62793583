/*
 * Draws the two congratulation sheets of the auth flow as thin wrappers around `CustomPage`. They
 * differ only in the message: registration looks its text up with `t`, while the reset sheet shows
 * the string its caller hands in. Neither closes itself; the button just calls `onContinue`.
 */
import { observer } from "mobx-react-lite";
import { useId } from "react";
import { t } from "@app/utils/i18n";
import { CustomPage } from "@app/widgets/short-view-widgets/custom-page";
import styles from "./confirm-sheets.module.css";

/** The sheet that ends a verified registration. */
export const RegistrationConfirmScreen = observer(function RegistrationConfirmScreen({ onContinue }: { onContinue: () => void }) {
  const titleId = useId();
  return (
    <div className={styles.sheet}>
      <CustomPage
        title={t("common.congratulations")}
        message={t("signUpDone.message")}
        buttonLabel={t("common.continue")}
        onTap={onContinue}
        sizing="min"
        background="#FFFFFF"
        titleId={titleId}
      />
    </div>
  );
});

/** The sheet that ends a password reset, with the service's message. */
export const ResetPasswordConfirmScreen = observer(function ResetPasswordConfirmScreen({
  onContinue,
  message,
}: {
  onContinue: () => void;
  /**
   * Shown as given, without a lookup through `t`, so it stays in the language it arrived in.
   */
  message: string;
}) {
  const titleId = useId();
  return (
    <div className={styles.sheet}>
      <CustomPage
        title={t("common.congratulations")}
        message={message}
        buttonLabel={t("common.continue")}
        onTap={onContinue}
        sizing="min"
        background="#FFFFFF"
        titleId={titleId}
      />
    </div>
  );
});
