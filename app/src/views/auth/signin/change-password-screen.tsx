import { observer } from "mobx-react-lite";
import { useState } from "react";
import { ChangePasswordController, type ChangePasswordContext } from "@app/controller/auth/signin/change-password-controller";
import { useController, useRouteArgs, useScreenContext } from "@app/platform/navigator-host";
import { AppFocus } from "@app/utils/focus";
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
  useState(() => {
    if (!c.argumentsCaptured) c.captureArguments(args);
  });
  const context: ChangePasswordContext = {
    get mounted() {
      return screen.mounted;
    },
    confirmSheet: (message, onContinue) => <ResetPasswordConfirmScreen message={message} onContinue={onContinue} />,
  };

  return (
    <div className={shared.screen}>
      <main className={shared.page}>
        <AppBarWidget title="Change Password" />
        <div className={shared.scroll}>
          <div className={shared.gapLarge} />
          <PasswordInputField
            controller={c.newPasswordController}
            hint="Enter New Password"
            label="New Password"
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
            hint="Enter Confirm Password"
            label="Confirm Password"
            action="done"
            highlight={c.isConfirmFocused}
            onFocusChange={c.onConfirmFocusChanged}
            onSubmit={() => AppFocus.unfocus()}
            invalid={c.isConfirmError}
            autoComplete="new-password"
          />
          {c.isConfirmError && <ValidationErrorView message={c.confirmErrorMessage} />}
          <div className={shared.gapLarge} />
          <PrimaryButtonWidget label="Change Password" onTap={() => c.resetPassword(context)} />
        </div>
      </main>
      {c.isLoading && <LoadingIndicator />}
    </div>
  );
});
