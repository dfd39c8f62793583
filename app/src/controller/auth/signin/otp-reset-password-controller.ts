import { navigation } from "@app/platform/navigation";
import { logger } from "@app/utils/logger";
import { OtpController, type OtpScreenContext } from "../otp-controller";

/** The reset code: a verified code replaces this screen with the new-password screen. */
export class OTPResetPasswordController extends OtpController {
  readonly logger = logger("OTPResetPasswordController");
  protected readonly verifyPath = "/api/check-token-reset-password";

  protected override onVerified(_context: OtpScreenContext, code: string): void {
    this.setLoading(false);
    void navigation.offNamed("/changePasswordScreen", { id: this.accountId, email: this.email, otp: code });
  }
}
