/*
 * Holds the state of the registration form and carries it from typing to the /otpSignUpScreen
 * route. Text controllers keep what is typed, while MobX fields keep the highlights, error lines,
 * dialling code and loading flag for the view to observe. Focus changes and field errors of the
 * six text inputs go through one FormFields object; the country picker and the agreement box are
 * handled separately. On submit, signUpMethod checks the agreement, clears old errors and posts
 * body(), then navigates, passes a refusal to processErrorMessage or shows a general toast.
 */
import { actionBound, makeObservable, observable, observableRef, type IObservableValue } from "mobx";
import { ApiMethod } from "@app/helpers/api-method";
import type { JsonObject } from "@app/model/common-model";
import { Controller, type ScreenContext } from "@app/platform/controller";
import { navigation } from "@app/platform/navigation";
import { apiUrl } from "@app/utils/build-settings";
import { TextEditingController } from "@app/utils/text-editing-controller";
import { logger } from "@app/utils/logger";
import { ToastMessage } from "@app/utils/toast-message";
import { CountryPickerKey } from "@app/utils/country-picker-key";
import { FocusNode } from "@app/utils/focus-node";
import { chosenCountry, isDigit, joinPhone, readPhone, type ChosenCountry } from "@app/model/phone-text";
import { somethingWrong, accountIdOf, envelopeOf, fieldErrors, isAccepted, hasStatusCode, refusalOf } from "@app/model/answer";
import { FormFields } from "../../form-fields";

/** How long after opening the form is reset (what was typed before then is dropped). */
export const SIGN_UP_RESET_MS = 1000;

/**
 * Starting value of dialCode. The delayed reset does not bring it back, because init leaves
 * dialCode alone.
 */
export const DEFAULT_DIAL_CODE = "+60";

export { joinPhone, type ChosenCountry };

export class SignUpController extends Controller {
  readonly logger = logger("SignUpController");

  readonly firstNameController = this.own(new TextEditingController());
  readonly lastNameController = this.own(new TextEditingController());
  readonly emailController = this.own(new TextEditingController());
  readonly phoneController = this.own(new TextEditingController());
  readonly addressController = this.own(new TextEditingController());
  readonly passwordController = this.own(new TextEditingController());

  // The reply's "errors" keys, in the order the form shows them.
  private readonly form = new FormFields(this, [
    { name: "firstName", key: "first_name", input: () => this.firstNameController },
    { name: "lastName", key: "last_name", input: () => this.lastNameController },
    { name: "email", key: "email", input: () => this.emailController },
    { name: "phone", key: "phone", input: () => this.phoneController },
    { name: "address", key: "address", input: () => this.addressController },
    { name: "password", key: "password", input: () => this.passwordController },
  ]);

  /**
   * Each text field has a focus flag, an error flag and a message. They become observable only
   * through the list in the constructor, so a new one must be added there as well or the view will
   * not react to it.
   */
  isFirstNameFocused = false;
  isFirstNameError = false;
  firstNameErrorMessage: string | undefined = undefined;
  isLastNameFocused = false;
  isLastNameError = false;
  lastNameErrorMessage: string | undefined = undefined;
  isEmailFocused = false;
  isEmailError = false;
  emailErrorMessage: string | undefined = undefined;

  /**
   * The country has a focus flag but no error pair and no entry in the form's list, so init and
   * onCountryDataChanged switch the flag off themselves.
   */
  isCountryFocused = false;
  /**
   * Observed by reference: the view learns that init has put a new key here, but changes inside
   * the key are not tracked.
   */
  countryKey = new CountryPickerKey();
  dialCode = DEFAULT_DIAL_CODE;

  phoneFocusNode = new FocusNode();
  isPhoneFocused = false;
  isPhoneError = false;
  phoneErrorMessage: string | undefined = undefined;
  isAddressFocused = false;
  isAddressError = false;
  addressErrorMessage: string | undefined = undefined;
  isPasswordFocused = false;
  isPasswordError = false;
  passwordErrorMessage: string | undefined = undefined;

  /** The agreement box's value, shared with the check box itself. */
  readonly privacyAgreed: IObservableValue<boolean> = observable.box(false);
  isPrivacyError = false;
  isLoading = false;

  constructor() {
    super();
    makeObservable(
      this,
      {
        isFirstNameFocused: observable,
        isFirstNameError: observable,
        firstNameErrorMessage: observable,
        isLastNameFocused: observable,
        isLastNameError: observable,
        lastNameErrorMessage: observable,
        isEmailFocused: observable,
        isEmailError: observable,
        emailErrorMessage: observable,
        isCountryFocused: observable,
        countryKey: observableRef,
        dialCode: observable,
        phoneFocusNode: observableRef,
        isPhoneFocused: observable,
        isPhoneError: observable,
        phoneErrorMessage: observable,
        isAddressFocused: observable,
        isAddressError: observable,
        addressErrorMessage: observable,
        isPasswordFocused: observable,
        isPasswordError: observable,
        passwordErrorMessage: observable,
        isPrivacyError: observable,
        isLoading: observable,
        init: actionBound,
        resetPrivacy: actionBound,
        setPrivacyAgreed: actionBound,
        setLoading: actionBound,
        resetErrorMessage: actionBound,
        processErrorMessage: actionBound,
        onFirstNameFocusChanged: actionBound,
        onLastNameFocusChanged: actionBound,
        onEmailFocusChanged: actionBound,
        onPhoneFocusChanged: actionBound,
        onAddressFocusChanged: actionBound,
        onPasswordFocusChanged: actionBound,
        onCountryFocusChanged: actionBound,
        onCountryDataChanged: actionBound,
        onPhoneTextChanged: actionBound,
        onPrivacyLink: actionBound,
        signIn: actionBound,
      },
      { autoBind: true },
    );
  }

  override onInit(): void {
    // Both calls are needed for a blank form, since init does not touch the agreement box or its
    // error.
    this.later(SIGN_UP_RESET_MS, () => {
      this.init();
      this.resetPrivacy();
    });
  }

  /** Empty fields, no highlight, no error lines; the dialling code and the loading flag stay. */
  init(): void {
    // Goes through the form's own list instead of naming controllers, so an input added to that
    // list is cleared with the rest.
    for (const input of this.form.inputs()) input.clear();
    this.form.reset();
    this.isCountryFocused = false;
    this.countryKey = new CountryPickerKey();
    this.phoneFocusNode = new FocusNode();
  }

  /** Whether the agreement box is ticked. */
  get isPrivacyAgreed(): boolean {
    // Reading through get() makes the box a MobX dependency, so observers of this getter also
    // update when the check box writes to the box directly.
    return this.privacyAgreed.get();
  }

  resetPrivacy(): void {
    this.privacyAgreed.set(false);
    this.isPrivacyError = false;
  }

  /** The agreement box was ticked or unticked. */
  setPrivacyAgreed(agreed: boolean): void {
    this.privacyAgreed.set(agreed);
    // Ticking removes the error at once. Unticking does not raise it; that happens on a submit
    // without agreement.
    if (agreed) this.isPrivacyError = false;
  }

  /**
   * An action of its own because signUpMethod calls it after an await, where no earlier MobX
   * action is still running.
   */
  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  onFirstNameFocusChanged(focused: boolean): void {
    this.form.focusChanged("firstName", focused);
  }

  onLastNameFocusChanged(focused: boolean): void {
    this.form.focusChanged("lastName", focused);
  }

  onEmailFocusChanged(focused: boolean): void {
    this.form.focusChanged("email", focused);
  }

  onPhoneFocusChanged(focused: boolean): void {
    this.form.focusChanged("phone", focused);
  }

  onAddressFocusChanged(focused: boolean): void {
    this.form.focusChanged("address", focused);
  }

  onPasswordFocusChanged(focused: boolean): void {
    this.form.focusChanged("password", focused);
  }

  /** The e-mail field's "next": highlight the country field and open its selection. */
  onCountryFocusChanged(): void {
    this.isCountryFocused = true;
    this.countryKey.open();
  }

  onCountryDataChanged(country: ChosenCountry): void {
    try {
      // The country is read before any flag changes. If chosenCountry throws, the previous
      // dialling code and the country highlight stay and the error is logged.
      this.dialCode = chosenCountry(country).dialCode;
      this.isCountryFocused = false;
      this.isPhoneFocused = true;
      // Takes the node from the field at this moment, because init replaces it; a reference kept
      // from before the reset would point to the old node.
      this.phoneFocusNode.requestFocus();
    } catch (error) {
      this.logger.error("OnCountryDataChanged error ", error);
    }
  }

  /** Keeps only the digits; a pasted number's leading "+" and dialling code go to the country field. */
  onPhoneTextChanged(text: string): void {
    const { dialCode, number } = readPhone(text, this.dialCode);
    // The field is rewritten only when the cleaned number differs from the text. If "12-34" comes
    // back as "1234", the field is set to "1234"; if "1234" comes back unchanged, it is left
    // alone.
    if (number !== text) this.phoneController.setText(number);
    this.dialCode = dialCode;
  }

  _isNumber(char: string): boolean {
    return isDigit(char);
  }

  resetErrorMessage(): void {
    this.form.clearFilled();
  }

  /** The seven texts of the form, as typed. */
  body(): JsonObject {
    // The form has a single password input, so the confirmation repeats the same text and the two
    // cannot differ. The dialling code has no key of its own and travels inside phone.
    return {
      first_name: this.firstNameController.text,
      last_name: this.lastNameController.text,
      email: this.emailController.text,
      phone: joinPhone(this.dialCode, this.phoneController.text),
      address: this.addressController.text,
      password: this.passwordController.text,
      password_confirmation: this.passwordController.text,
    };
  }

  async signUpMethod(context: ScreenContext): Promise<void> {
    // Without agreement the method returns before errors are cleared or loading starts, so field
    // errors from an earlier attempt stay visible and nothing is sent.
    if (!this.isPrivacyAgreed) {
      this.isPrivacyError = true;
      return;
    }
    this.resetErrorMessage();
    this.setLoading(true);
    try {
      const answer = await new ApiMethod(true).post(apiUrl("/api/register"), this.body());
      // The reply is tested twice. Failing the status check makes it a refusal that may carry
      // field errors; passing it is not enough to navigate, as isAccepted must agree and the
      // screen must still be mounted.
      if (hasStatusCode(answer, [200, 201])) {
        if (answer && isAccepted(answer, [200, 201]) && context.mounted) {
          this.logger.info("Registered");
          const id = accountIdOf(answer);
          // There is no finally block, so each branch ends loading itself before it navigates or
          // shows a message. A new branch must do the same or the form stays in its loading state.
          this.setLoading(false);
          void navigation.toNamed("/otpSignUpScreen", { data: id, email: this.emailController.text.trim() });
        } else {
          this.logger.info("Registration answered without success, or the screen is gone");
          this.setLoading(false);
          ToastMessage.error(somethingWrong());
        }
      } else {
        this.logger.info("Registration refused");
        this.setLoading(false);
        this.processErrorMessage(answer);
      }
    } catch (error) {
      this.logger.error("SignUpMethod error ", error);
      this.setLoading(false);
      ToastMessage.error(somethingWrong());
    }
  }

  processErrorMessage(answer: JsonObject | undefined): void {
    if (!answer) return;
    // Field errors take precedence: when the reply has them they go to the form and no toast
    // appears.
    const errors = fieldErrors(answer);
    if (errors) {
      this.form.showErrors(errors);
      return;
    }
    // The refusal text from the reply is preferred, with the general message as fallback. An
    // envelope code of 200 raises no toast.
    if (envelopeOf(answer).statusCode !== 200) ToastMessage.error(refusalOf(answer) ?? somethingWrong());
  }

  /** The agreement link: nothing to open yet. */
  onPrivacyLink(): void {
    console.debug("PP and UA Pressed");
  }

  signIn(): void {
    void navigation.offAllNamed("/signInScreen");
  }
}
