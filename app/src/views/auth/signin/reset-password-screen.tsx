/*
 * Shows two password fields and a button that goes straight to `/signInScreen`. The typed text
 * stays in the two text controllers of `ResetPasswordController`; nothing here compares, validates
 * or sends it. Hence there is no error view, loading sign or screen context, unlike in
 * `ChangePasswordScreen`.
 */
import { observer } from "mobx-react-lite";
import { ResetPasswordController } from "@app/controller/auth/signin/reset-password-controller";
import { navigation } from "@app/platform/navigation";
import { useController } from "@app/platform/navigator-host";
import { AppFocus } from "@app/utils/focus";
import { t } from "@app/utils/i18n";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { PrimaryButtonWidget } from "@app/widgets/buttons/primary-button-widget";
import { PasswordInputField } from "@app/widgets/inputs-widgets/password-input-field";
import shared from "../auth.module.css";

/**
 * Stands in for a focus handler: both fields have `highlight` fixed at false, so there is no focus
 * state to update.
 */
const nothing = () => undefined;

/** A reset form that sends nothing: its button leads to sign-in. */
export const ResetPasswordScreen = observer(function ResetPasswordScreen() {
  // The controller holds the text outside the fields, so a redraw keeps what was typed. Enter
  // moves the focus on from both fields, the confirmation included, and submits nothing.
  const c = useController(ResetPasswordController);
  return (
    <div className={shared.screen}>
      <main className={shared.page}>
        <AppBarWidget title={t("resetPassword.title")} />
        <div className={shared.scroll}>
          <div className={shared.gapLarge} />
          <PasswordInputField
            controller={c.newPasswordController}
            hint={t("newPassword.hint")}
            label={t("newPassword.label")}
            action="next"
            highlight={false}
            onFocusChange={nothing}
            onSubmit={() => AppFocus.nextFocus()}
            autoComplete="new-password"
          />
          <div className={shared.gap} />
          <PasswordInputField
            controller={c.confirmPasswordController}
            hint={t("newPassword.confirmHint")}
            label={t("newPassword.confirmLabel")}
            action="next"
            highlight={false}
            onFocusChange={nothing}
            onSubmit={() => AppFocus.nextFocus()}
            autoComplete="new-password"
          />
          <div className={shared.gapLarge} />
          <PrimaryButtonWidget label={t("resetPassword.submit")} onTap={() => void navigation.offAllNamed("/signInScreen")} />
        </div>
      </main>
    </div>
  );
});
