import { observer } from "mobx-react-lite";
import { ResetPasswordController } from "@app/controller/auth/signin/reset-password-controller";
import { navigation } from "@app/platform/navigation";
import { useController } from "@app/platform/navigator-host";
import { AppFocus } from "@app/utils/focus";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { PrimaryButtonWidget } from "@app/widgets/buttons/primary-button-widget";
import { PasswordInputField } from "@app/widgets/inputs-widgets/password-input-field";
import shared from "../auth.module.css";

const nothing = () => undefined;

/** A reset form that sends nothing: its button leads to sign-in. */
export const ResetPasswordScreen = observer(function ResetPasswordScreen() {
  const c = useController(ResetPasswordController);
  return (
    <div className={shared.screen}>
      <main className={shared.page}>
        <AppBarWidget title="Reset Password" />
        <div className={shared.scroll}>
          <div className={shared.gapLarge} />
          <PasswordInputField
            controller={c.newPasswordController}
            hint="Enter New Password"
            label="New Password"
            action="next"
            highlight={false}
            onFocusChange={nothing}
            onSubmit={() => AppFocus.nextFocus()}
            autoComplete="new-password"
          />
          <div className={shared.gap} />
          <PasswordInputField
            controller={c.confirmPasswordController}
            hint="Enter Confirm Password"
            label="Confirm Password"
            action="next"
            highlight={false}
            onFocusChange={nothing}
            onSubmit={() => AppFocus.nextFocus()}
            autoComplete="new-password"
          />
          <div className={shared.gapLarge} />
          <PrimaryButtonWidget label="Reset Password" onTap={() => void navigation.offAllNamed("/signInScreen")} />
        </div>
      </main>
    </div>
  );
});
