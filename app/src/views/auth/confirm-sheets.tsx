import { useId } from "react";
import { CustomPage } from "@app/widgets/short-view-widgets/custom-page";
import styles from "./confirm-sheets.module.css";

/** The sheet that ends a verified registration. */
export function RegistrationConfirmScreen({ onContinue }: { onContinue: () => void }) {
  const titleId = useId();
  return (
    <div className={styles.sheet}>
      <CustomPage
        message={"Success reset register!\nPlease check your email for verify your account!"}
        buttonLabel="Continue"
        onTap={onContinue}
        sizing="min"
        background="#FFFFFF"
        titleId={titleId}
      />
    </div>
  );
}

/** The sheet that ends a password reset, with the service's message. */
export function ResetPasswordConfirmScreen({ onContinue, message }: { onContinue: () => void; message: string }) {
  const titleId = useId();
  return (
    <div className={styles.sheet}>
      <CustomPage message={message} buttonLabel="Continue" onTap={onContinue} sizing="min" background="#FFFFFF" titleId={titleId} />
    </div>
  );
}
