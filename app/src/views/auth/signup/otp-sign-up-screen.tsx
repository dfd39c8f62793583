/*
 * Takes the code that verifies a new registration, with the field, countdown, keypad and resend
 * button arranged as on the reset screen. `OTPSignUpController` holds the code, the error flag and
 * the clock, and `verifyOtp` is reached from both the field and the button. The context given to
 * it adds a confirmation sheet, and here the keypad edits the code's text controller directly.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { OTPSignUpController } from "@app/controller/auth/signup/otp-sign-up-controller";
import type { OtpScreenContext } from "@app/controller/auth/otp-controller";
import { useController, useRouteArgs, useScreenContext } from "@app/platform/navigator-host";
import { t } from "@app/utils/i18n";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { PrimaryButtonWidget } from "@app/widgets/buttons/primary-button-widget";
import { TextButtonWidget } from "@app/widgets/buttons/text-button-widget";
import { NumericKeyboardWidget } from "@app/widgets/custom-keyboard/numeric-keyboard-widget";
import { LoadingIndicator } from "@app/widgets/loading/loading-indicator";
import { TextFieldOtp } from "@app/widgets/otp/text-field-otp";
import { TitleSubTitle } from "@app/widgets/short-view-widgets/title-sub-title";
import { RegistrationConfirmScreen } from "../confirm-sheets";
import { CountdownRow } from "../otp-widgets";
import shared from "../auth.module.css";

export const OTPSignUpScreen = observer(function OTPSignUpScreen() {
  const c = useController(OTPSignUpController);
  const args = useRouteArgs();
  const screen = useScreenContext();
  // Hands over the route's arguments in the first render, ahead of any tap that could verify or
  // resend. A controller that already has them is left alone.
  useState(() => {
    if (!c.argumentsCaptured) c.captureArguments(args);
  });
  const context: OtpScreenContext = {
    // Looks at the screen each time it is read, so an answer that arrives after the user has left
    // is not judged by an old value.
    get mounted() {
      return screen.mounted;
    },
    confirmSheet: (onContinue) => <RegistrationConfirmScreen onContinue={onContinue} />,
  };

  return (
    <div className={shared.screen}>
      <main className={shared.page}>
        <AppBarWidget title={t("otp.appBarTitle")} />
        <div className={shared.spread}>
          <TitleSubTitle title={t("otp.title")} subTitle="" titleFactor={2.6} subTitleFactor={1.5} />
          <TextFieldOtp controller={c.otpController} onChanged={c.codeEdited} onSubmit={() => void c.verifyOtp(context)} hasError={c.isOtpError} />
          <CountdownRow controller={c} />
          <NumericKeyboardWidget
            onDigit={(digit) => {
              // Joins the digit on as text: "12" and a tap on 3 give "123". The clear key, by
              // contrast, empties the whole code rather than taking off the last digit.
              c.otpController.setText(c.otpController.text + digit);
              // New input takes back the error mark of an earlier attempt, which `hasError` would
              // otherwise go on showing.
              c.setOtpError(false);
            }}
            onClear={() => c.otpController.setText("")}
          />
          <div>
            <PrimaryButtonWidget label={t("otp.submit")} onTap={() => c.verifyOtp(context)} />
            {c.isTimeUp && <TextButtonWidget text={t("otp.resend")} onTap={() => void c.requestOtp()} />}
          </div>
        </div>
      </main>
      {c.isLoading && <LoadingIndicator />}
    </div>
  );
});
