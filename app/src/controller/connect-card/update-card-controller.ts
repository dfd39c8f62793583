/*
 * Fills four text fields with fixed sample text when the screen starts and leads back home on
 * leaving. Each text controller is handed to own as it is created, so its lifetime follows this
 * controller's, and onInit overwrites whatever the fields held.
 */
import { action, makeObservable } from "mobx";
import { Controller } from "@app/platform/controller";
import { navigation } from "@app/platform/navigation";
import { t } from "@app/utils/i18n";
import { TextEditingController } from "@app/utils/text-editing-controller";

/** The card editing form: sample values only, nothing is sent or stored. */
export class UpdateCardController extends Controller {
  readonly holderNameController = this.own(new TextEditingController());
  readonly cardNumberController = this.own(new TextEditingController());
  readonly expiryController = this.own(new TextEditingController());
  readonly securityCodeController = this.own(new TextEditingController());
  get pageTitle(): string {
    return t("updateCard.title");
  }

  constructor() {
    super();
    // Running onInit as a MobX action batches the four setText calls, so reactions wait until the
    // last field is filled.
    makeObservable(this, { onInit: action });
  }

  override onInit(): void {
    this.holderNameController.setText("Aisyah Rahman");
    this.cardNumberController.setText("4242 4242 4242 4242");
    this.expiryController.setText("08-2027");
    this.securityCodeController.setText("123");
  }

  /** Both buttons lead home; the form changes nothing. */
  backHome(): void {
    void navigation.offAllNamed("/btmNavScreen");
  }
}
