import { Controller } from "@app/platform/controller";
import { TextEditingController } from "@app/utils/text-editing-controller";

/** The stand-alone reset screen keeps two fields that nothing reads. */
export class ResetPasswordController extends Controller {
  readonly newPasswordController = this.own(new TextEditingController());
  readonly confirmPasswordController = this.own(new TextEditingController());
}
