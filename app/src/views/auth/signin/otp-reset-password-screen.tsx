/*
 * Takes the code for a password reset, typed in the field or on the on-screen keypad. Both ways of
 * typing go to handlers of `OTPResetPasswordController`, and both ways of submitting end in
 * `verifyOtp`. The controller also runs the countdown that `CountdownRow` shows; the resend button
 * appears only while `isTimeUp` is set.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { OTPResetPasswordController } from "@app/controller/auth/signin/otp-reset-password-controller";
import { useController, useRouteArgs, useScreenContext } from "@app/platform/navigator-host";
import { t } from "@app/utils/i18n";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { PrimaryButtonWidget } from "@app/widgets/buttons/primary-button-widget";
import { TextButtonWidget } from "@app/widgets/buttons/text-button-widget";
import { NumericKeyboardWidget } from "@app/widgets/custom-keyboard/numeric-keyboard-widget";
import { LoadingIndicator } from "@app/widgets/loading/loading-indicator";
import { TextFieldOtp } from "@app/widgets/otp/text-field-otp";
import { TitleSubTitle } from "@app/widgets/short-view-widgets/title-sub-title";
import { CountdownRow } from "../otp-widgets";
import shared from "../auth.module.css";

export const OTPResetPasswordScreen = observer(function OTPResetPasswordScreen() {
  const c = useController(OTPResetPasswordController);
  const args = useRouteArgs();
  // Passed to `verifyOtp` as it stands: unlike the sign-up screen, this one adds no confirmation
  // sheet.
  const context = useScreenContext();
  // Runs while the first render is under way, so the arguments are in the controller before
  // anything below can call `verifyOtp` or `requestOtp`. Later renders skip the initializer, and
  // the flag covers a rerun after a remount.
  useState(() => {
    if (!c.argumentsCaptured) c.captureArguments(args);
  });

  return (
    <div className={shared.screen}>
      <main className={shared.page}>
        <AppBarWidget title={t("otp.appBarTitle")} />
        <div className={shared.scroll}>
          <TitleSubTitle title={t("otp.title")} subTitle={t("otp.resetSubTitle")} titleFactor={2.6} subTitleFactor={1.5} />
          <TextFieldOtp controller={c.otpController} onChanged={c.codeEdited} onSubmit={() => void c.verifyOtp(context)} hasError={c.isOtpError} />
          <div className={shared.gapLarge} />
          <CountdownRow controller={c} />
          <NumericKeyboardWidget onDigit={c.keyboardNumberClicked} onClear={c.keyboardClearClicked} />
          <div className={shared.gapLarge} />
          <PrimaryButtonWidget label={t("otp.submit")} onTap={() => c.verifyOtp(context)} />
          {c.isTimeUp && <TextButtonWidget text={t("otp.resend")} onTap={() => void c.requestOtp()} />}
        </div>
      </main>
      {c.isLoading && <LoadingIndicator />}
    </div>
  );
});
