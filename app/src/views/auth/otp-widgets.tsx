/*
 * Draws a controller's `countdownText` beside a clock icon. It keeps no timer: as an observer it
 * redraws when the controller's observable text changes, whichever `OtpController` it is given.
 */
import { observer } from "mobx-react-lite";
import type { OtpController } from "@app/controller/auth/otp-controller";
import { t } from "@app/utils/i18n";
import shared from "./auth.module.css";

/** The clock and the time left, on both code screens. */
export const CountdownRow = observer(function CountdownRow({ controller }: { controller: OtpController }) {
  return (
    <div className={shared.countdown} role="timer" aria-label={t("otp.timeLeft")}>
      <img src="assets/icon/clock.svg" alt="" />
      <span>{controller.countdownText}</span>
    </div>
  );
});
