import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { ApiMethod, timeoutAlert } from "@app/helpers/api-method";
import { LocalStorage } from "@app/helpers/local-storage";
import { accepted, hasStatusCode, refusalOf, requireData } from "@app/model/answer";
import { CommonModel, isJsonObject, type JsonObject } from "@app/model/common-model";
import { ProfileModel } from "@app/model/profile-model";
import { Controller, type ScreenContext } from "@app/platform/controller";
import { apiUrl } from "@app/utils/build-settings";
import { AppFocus } from "@app/utils/focus";
import { TextEditingController } from "@app/utils/text-editing-controller";
import { logger } from "@app/utils/logger";
import { refusedOffline } from "@app/utils/offline";
import { CountryPickerKey } from "@app/utils/country-picker-key";
import { FocusNode } from "@app/utils/focus-node";
import { chosenCountry, joinPhone, readPhone, type ChosenCountry } from "@app/model/phone-text";
import { countryFor } from "@app/model/countries";
import { ToastMessage } from "@app/utils/toast-message";
import { FormFields } from "../form-fields";

const PROFILE_PATH = "/api/profile";
const DEFAULT_DIAL_CODE = "+60";

export { joinPhone, type ChosenCountry };

function text(value: unknown, what: string): string {
  if (typeof value !== "string") throw new TypeError(`${what} must be a text`);
  return value;
}

/**
 * The stored phone as the form shows it. A stored phone without "|" has no dialling
 * code of its own, so the current code is kept rather than replaced by the number.
 */
export function splitPhone(stored: string, currentDialCode: string): { dialCode: string; phone: string } {
  if (!stored.includes("|")) return { dialCode: currentDialCode, phone: stored };
  const pieces = stored.split("|");
  return { dialCode: pieces[0], phone: pieces[pieces.length - 1] };
}

/** This screen's reading of an "errors" entry: a list without a first message shows an empty line. */
function firstMessage(errors: JsonObject, key: string): string | undefined {
  const list = errors[key];
  const first: unknown = Array.isArray(list) && list.length > 0 ? list[0] : undefined;
  return first === undefined || first === null ? undefined : String(first);
}

export type ProfileLoaded = (loaded: boolean) => void;
export type ProfileUpdated = (success: boolean, message: string) => void;

/** Loads the parent's profile into the form and sends the edited one back. */
export class UpdateProfileController extends Controller {
  readonly logger = logger("UpdateProfileController");

  firstNameController!: TextEditingController;
  lastNameController!: TextEditingController;
  emailController!: TextEditingController;
  countryNameController!: TextEditingController;
  phoneController!: TextEditingController;
  addressController!: TextEditingController;

  isFirstNameFocused = false;
  isFirstNameError = false;
  firstNameErrorMessage: string | undefined = undefined;
  isLastNameFocused = false;
  isLastNameError = false;
  lastNameErrorMessage: string | undefined = undefined;
  isCountryFocused = false;
  phoneFocusNode!: FocusNode;
  isPhoneFocused = false;
  isPhoneError = false;
  phoneErrorMessage: string | undefined = undefined;
  isAddressFocused = false;
  isAddressError = false;
  addressErrorMessage: string | undefined = undefined;
  countryKey!: CountryPickerKey;
  dialCode = DEFAULT_DIAL_CODE;
  isLoading = false;
  isLoadingSubmit = false;
  /** The last load failed: the screen offers "Try again" instead of an empty form. */
  isLoadFailed = false;
  /** The form holds the parent's profile; until then there is nothing to send. */
  isLoaded = false;

  private _texts: TextEditingController[] = [];

  // The keys of a rejected answer's "errors", in the order they are shown.
  private readonly form = new FormFields(this, [
    { name: "firstName", key: "first_name", input: () => this.firstNameController },
    { name: "lastName", key: "last_name", input: () => this.lastNameController },
    { name: "phone", key: "parent_phone", input: () => this.phoneController },
    { name: "address", key: "parent_address", input: () => this.addressController },
  ]);

  constructor() {
    super();
    this._freshFields();
    makeObservable<UpdateProfileController, "_freshFields">(this, {
      firstNameController: observableRef,
      lastNameController: observableRef,
      emailController: observableRef,
      countryNameController: observableRef,
      phoneController: observableRef,
      addressController: observableRef,
      phoneFocusNode: observableRef,
      countryKey: observableRef,
      // The focus flags are plain, but the fields draw their highlight from them.
      isFirstNameFocused: observable,
      isLastNameFocused: observable,
      isCountryFocused: observable,
      isPhoneFocused: observable,
      isAddressFocused: observable,
      isFirstNameError: observable,
      firstNameErrorMessage: observable,
      isLastNameError: observable,
      lastNameErrorMessage: observable,
      isPhoneError: observable,
      phoneErrorMessage: observable,
      isAddressError: observable,
      addressErrorMessage: observable,
      dialCode: observable,
      isLoading: observable,
      isLoadingSubmit: observable,
      isLoadFailed: observable,
      isLoaded: observable,
      init: action,
      resetErrorMessage: action,
      processErrorMessage: action,
      onFirstNameFocusChanged: action,
      onLastNameFocusChanged: action,
      onPhoneFocusChanged: action,
      onAddressFocusChanged: action,
      onCountryFocusChanged: action,
      onCountryDataChanged: action,
      onPhoneTextChanged: action,
      _freshFields: action,
    });
    for (const name of [
      "init",
      "getProfile",
      "updateProfile",
      "resetErrorMessage",
      "processErrorMessage",
      "onFirstNameFocusChanged",
      "onLastNameFocusChanged",
      "onPhoneFocusChanged",
      "onAddressFocusChanged",
      "onCountryFocusChanged",
      "onCountryDataChanged",
      "onPhoneTextChanged",
    ] as const) {
      (this as Record<string, unknown>)[name] = (this[name] as (...args: never[]) => unknown).bind(this);
    }
    this.own({ dispose: () => this._texts.forEach((t) => t.dispose()) });
  }

  /** Empty fields, flags and errors; the dialling code and the loading flags stay. */
  init(): void {
    this._freshFields();
    this.isLoaded = false;
  }

  private _freshFields(): void {
    for (const old of this._texts) old.dispose();
    this.firstNameController = new TextEditingController();
    this.lastNameController = new TextEditingController();
    this.emailController = new TextEditingController();
    this.countryNameController = new TextEditingController();
    this.phoneController = new TextEditingController();
    this.addressController = new TextEditingController();
    this._texts = [
      this.firstNameController,
      this.lastNameController,
      this.emailController,
      this.countryNameController,
      this.phoneController,
      this.addressController,
    ];
    this.isCountryFocused = false;
    this.form.reset();
    this.countryKey = new CountryPickerKey();
    this.phoneFocusNode = new FocusNode();
  }

  /** The first load, and "Try again" after a failed one. */
  async getProfile(completion?: ProfileLoaded): Promise<void> {
    if (this.isLoading) return;
    if (refusedOffline()) {
      this._loadFailed();
      return;
    }
    runInAction(() => {
      this.isLoading = true;
      this.isLoadFailed = false;
    });
    try {
      const answer = await new ApiMethod(false).get(apiUrl(PROFILE_PATH));
      const reply = accepted(answer);
      if (reply) {
        this.logger.info("GetProfile answered");
        const profile = ProfileModel.fromJson(requireData(reply));
        this.logger.info("GetProfile", profile.toString());
        runInAction(() => {
          this.isLoading = false;
          this.firstNameController.setText(profile.parentFirstName);
          this.lastNameController.setText(profile.parentLastName);
          this.emailController.setText(profile.parentEmail);
          const { dialCode, phone } = splitPhone(profile.parentPhone, this.dialCode);
          this.dialCode = dialCode;
          this.phoneController.setText(phone);
          this.addressController.setText(profile.parentAddress);
          this.isLoaded = true;
        });
        completion?.(true);
      } else {
        this.logger.info("GetProfile failed:", answer);
        this._loadFailed();
        // Without an answer the client has told the parent already.
        if (answer) ToastMessage.error(refusalOf(answer) ?? timeoutAlert());
      }
    } catch (error) {
      this.logger.error("GetProfile error ", error);
      this._loadFailed();
      ToastMessage.error(timeoutAlert());
    }
  }

  private _loadFailed(): void {
    runInAction(() => {
      this.isLoading = false;
      this.isLoadFailed = true;
    });
  }

  /** The body of the update, keys in the service's order. */
  profileBody(): JsonObject {
    return {
      first_name: this.firstNameController.text,
      last_name: this.lastNameController.text,
      parent_email: this.emailController.text,
      parent_phone: joinPhone(this.dialCode, this.phoneController.text),
      parent_address: this.addressController.text,
    };
  }

  async updateProfile(context: ScreenContext, completion?: ProfileUpdated): Promise<void> {
    AppFocus.unfocus();
    // A form the profile never reached would send blank names.
    if (!this.isLoaded) return;
    if (refusedOffline()) return;
    this.resetErrorMessage();
    runInAction(() => {
      this.isLoadingSubmit = true;
    });
    try {
      const answer = await new ApiMethod(false).put(this.profileBody());
      if (!hasStatusCode(answer, [200, 201])) {
        this.logger.info("UpdateProfile rejected:", answer);
        runInAction(() => {
          this.isLoadingSubmit = false;
        });
        this.processErrorMessage(answer);
        completion?.(false, "");
        return;
      }
      const reply = accepted(answer, [200, 201]);
      if (!reply) {
        this.logger.info("UpdateProfile not accepted:", answer);
        runInAction(() => {
          this.isLoadingSubmit = false;
        });
        ToastMessage.error(timeoutAlert());
        return;
      }
      this.logger.info("UpdateProfile accepted");
      runInAction(() => {
        this.isLoadingSubmit = false;
      });
      this.logger.info("response ", reply);
      const data = requireData(reply);
      const name = `${text(data.first_name, '"first_name"')} ${text(data.last_name, '"last_name"')}`;
      await LocalStorage.saveName(name);
      // Saved even when the parent has already left: the drawer then shows the new name.
      if (context.mounted) completion?.(true, text(reply.message, '"message"'));
    } catch (error) {
      this.logger.error("UpdateProfile error ", error);
      runInAction(() => {
        this.isLoadingSubmit = false;
      });
      ToastMessage.error(timeoutAlert());
    }
  }

  /** A field that has text loses its error when a request starts. */
  resetErrorMessage(): void {
    this.form.clearFilled();
  }

  processErrorMessage(answer: JsonObject | undefined): void {
    if (!answer) return;
    if (Object.hasOwn(answer, "errors") && answer.errors != null) {
      // Unlike the sign-up form, errors that are not an object clear every line.
      this.form.showErrors(isJsonObject(answer.errors) ? answer.errors : {}, firstMessage);
      return;
    }
    const common = CommonModel.fromJson(answer);
    if (common.statusCode !== 200) ToastMessage.error(refusalOf(answer) ?? timeoutAlert());
  }

  onFirstNameFocusChanged(hasFocus: boolean): void {
    this.form.focusChanged("firstName", hasFocus);
  }

  onLastNameFocusChanged(hasFocus: boolean): void {
    this.form.focusChanged("lastName", hasFocus);
  }

  onPhoneFocusChanged(hasFocus: boolean): void {
    this.form.focusChanged("phone", hasFocus);
  }

  onAddressFocusChanged(hasFocus: boolean): void {
    this.form.focusChanged("address", hasFocus);
  }

  /** The last name's "next": the country selection opens. */
  onCountryFocusChanged(): void {
    this.isCountryFocused = true;
    if (this.countryKey.isAttached) this.countryKey.open();
  }

  onCountryDataChanged(country: ChosenCountry): void {
    try {
      const { dialCode, name } = chosenCountry(country);
      this.dialCode = dialCode;
      this.countryNameController.setText(name);
      this.isCountryFocused = false;
      this.isPhoneFocused = true;
      this.phoneFocusNode.requestFocus();
    } catch (error) {
      this.logger.error("OnCountryDataChanged error ", error);
    }
  }

  /** Keeps only the digits; a pasted number's leading "+" and dialling code go to the country field. */
  onPhoneTextChanged(value: string): void {
    const { dialCode, number } = readPhone(value, this.dialCode);
    if (number !== value) this.phoneController.setText(number);
    if (dialCode === this.dialCode) return;
    this.dialCode = dialCode;
    this.countryNameController.setText(countryFor(dialCode).name);
  }
}
