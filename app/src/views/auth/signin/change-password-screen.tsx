/*
 * Lets the user type a new password twice and submit it, with all form state held in
 * `ChangePasswordController`. The route's arguments are handed to the controller during the first
 * render; after that the screen only reflects its flags for focus, errors and loading. Submitting
 * passes the controller a context through which it can check that the screen is still there and
 * build the confirmation sheet, so the controller needs no JSX of its own.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { ChangePasswordController, type ChangePasswordContext } from "@app/controller/auth/signin/change-password-controller";
import { useController, useRouteArgs, useScreenContext } from "@app/platform/navigator-host";
import { AppFocus } from "@app/utils/focus";
import { t } from "@app/utils/i18n";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { PrimaryButtonWidget } from "@app/widgets/buttons/primary-button-widget";
import { PasswordInputField } from "@app/widgets/inputs-widgets/password-input-field";
import { LoadingIndicator } from "@app/widgets/loading/loading-indicator";
import { ValidationErrorView } from "@app/widgets/others/validation-error-view";
import { ResetPasswordConfirmScreen } from "../confirm-sheets";
import shared from "../auth.module.css";

export const ChangePasswordScreen = observer(function ChangePasswordScreen() {
  const c = useController(ChangePasswordController);
  const args = useRouteArgs();
  const screen = useScreenContext();
  // `useState` is used for its initializer, which runs during the first render, before the JSX
  // below reads the controller; an effect would run only after that render. The guard keeps a
  // controller that already has its arguments from taking them again when the initializer reruns,
  // as on a remount.
  useState(() => {
    if (!c.argumentsCaptured) c.captureArguments(args);
  });
  const context: ChangePasswordContext = {
    // A getter, so that code resuming after a wait reads the present state; a plain property would
    // keep the value from the render that built this object.
    get mounted() {
      return screen.mounted;
    },
    // The controller supplies the message and what follows the button; the screen supplies only
    // the component.
    confirmSheet: (message, onContinue) => <ResetPasswordConfirmScreen message={message} onContinue={onContinue} />,
  };

  return (
    <div className={shared.screen}>
      <main className={shared.page}>
        <AppBarWidget title={t("changePassword.title")} />
        <div className={shared.scroll}>
          <div className={shared.gapLarge} />
          <PasswordInputField
            controller={c.newPasswordController}
            hint={t("newPassword.hint")}
            label={t("newPassword.label")}
            action="next"
            highlight={c.isPasswordFocused}
            onFocusChange={c.onPasswordFocusChanged}
            onSubmit={() => AppFocus.nextFocus()}
            invalid={c.isPasswordError}
            autoComplete="new-password"
          />
          {c.isPasswordError && <ValidationErrorView message={c.passwordErrorMessage} />}
          <div className={shared.gap} />
          <PasswordInputField
            controller={c.confirmPasswordController}
            hint={t("newPassword.confirmHint")}
            label={t("newPassword.confirmLabel")}
            action="done"
            highlight={c.isConfirmFocused}
            onFocusChange={c.onConfirmFocusChanged}
            onSubmit={() => AppFocus.unfocus()}
            invalid={c.isConfirmError}
            autoComplete="new-password"
          />
          {c.isConfirmError && <ValidationErrorView message={c.confirmErrorMessage} />}
          <div className={shared.gapLarge} />
          <PrimaryButtonWidget label={t("changePassword.submit")} onTap={() => c.resetPassword(context)} />
        </div>
      </main>
      {c.isLoading && <LoadingIndicator />}
    </div>
  );
});
