/*
 * Asks for an email address and sends the forgotten-password request through the sign-in screen's
 * own `SignInController`. The typed text, error and busy flag live in that controller and so
 * outlast the dialog, which is why cancelling has to reset them as well as close. Clicks bubble to
 * the outer area, where `onTap` decides whether they count as a cancel. Submitting hands the
 * controller a context with `close`, so it can take the dialog away itself.
 */
import { observer } from "mobx-react-lite";
import type { MouseEvent } from "react";
import type { SignInController } from "@app/controller/auth/signin/sign-in-controller";
import { navigation } from "@app/platform/navigation";
import { useRouteEntry, useScreenContext } from "@app/platform/navigator-host";
import { AppFocus } from "@app/utils/focus";
import { t } from "@app/utils/i18n";
import { PrimaryButtonWidget } from "@app/widgets/buttons/primary-button-widget";
import { TextButtonWidget } from "@app/widgets/buttons/text-button-widget";
import { GlassWidget } from "@app/widgets/glass-widget/glass-widget";
import { PrimaryInputField } from "@app/widgets/inputs-widgets/primary-input-field";
import { ValidationErrorView } from "@app/widgets/others/validation-error-view";
import styles from "./sign-in-screen.module.css";

// The field's whole box counts as the field: a tap beside the text must not cancel what was typed.
const CONTROLS = "button, input, label, a, [role=button], [data-dialog-control]";

/** The forgotten-password dialog: a tap anywhere but on its controls cancels it. */
export const ForgotPasswordDialog = observer(function ForgotPasswordDialog({ controller: c }: { controller: SignInController }) {
  const entry = useRouteEntry();
  const screen = useScreenContext();
  // Closes by this dialog's own route entry rather than by whatever happens to be on top of the
  // stack.
  const close = () => navigation.close(entry.id);
  // The reset makes the dialog open empty next time. The context below gets the plain `close`,
  // which leaves the form as it is.
  const cancel = () => {
    close();
    c.initForgot();
  };
  const context = {
    // Read at the moment of asking, so the controller can tell after its request whether the
    // dialog is still up.
    get mounted() {
      return screen.mounted;
    },
    close,
  };
  const onTap = (e: MouseEvent<HTMLDivElement>) => {
    // `closest` climbs from the clicked element through its ancestors: a tap on the padding around
    // the input reaches the `data-dialog-control` box and is ignored, while one on the title finds
    // no match and cancels. The Cancel button matches too, so its tap runs `cancel` once, from its
    // own handler.
    if (e.target instanceof Element && e.target.closest(CONTROLS)) return;
    cancel();
  };
  return GlassWidget.customGlassWidget(
    <div className={styles.dialogArea} onClick={onTap} data-focus-scope>
      <div className={styles.card}>
        <h2 className={styles.dialogTitle}>{t("forgotPassword.title")}</h2>
        <div className={styles.dialogField} data-dialog-control>
          <PrimaryInputField
            controller={c.forgotEmailController}
            hint={t("forgotPassword.emailHint")}
            label={t("forgotPassword.emailLabel")}
            readOnly={false}
            highlight1={c.isForgotFocused}
            keyboardType="email"
            action="done"
            highlight2={false}
            highlight3={false}
            onFocusChange={c.onForgotFocusChanged}
            onSubmit={() => AppFocus.unfocus()}
            autoComplete="email"
          />
        </div>
        <div className={styles.dialogStatus}>
          {c.isForgotError && <ValidationErrorView message={c.forgotErrorMessage} />}
          {c.isLoadingForget && <span className={styles.spinner} role="progressbar" aria-label={t("forgotPassword.sending")} />}
        </div>
        <PrimaryButtonWidget
          label={t("forgotPassword.submit")}
          disabled={c.isLoadingForget}
          onTap={() => {
            // Takes the focus off the field before the request starts.
            AppFocus.unfocus();
            return c.forgot(context);
          }}
        />
        {!c.isLoadingForget && <TextButtonWidget text={t("common.cancel")} onTap={cancel} />}
      </div>
    </div>,
  );
});
