import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { ApiMethod, TIMEOUT_ALERT } from "@app/helpers/api-method";
import { LocalStorage } from "@app/helpers/local-storage";
import { CommonModel, isJsonObject, type JsonObject } from "@app/model/common-model";
import { ProfileModel } from "@app/model/profile-model";
import { Controller, type ScreenContext } from "@app/platform/controller";
import { apiUrl } from "@app/utils/build-settings";
import { AppFocus } from "@app/utils/focus";
import { TextEditingController } from "@app/utils/text-editing-controller";
import { logger } from "@app/utils/logger";
import { CountryPickerKey } from "@app/utils/country-picker-key";
import { FocusNode } from "@app/utils/focus-node";
import { chosenCountry, joinPhone, withoutLastNonDigit, type ChosenCountry } from "@app/model/phone-text";
import { ToastMessage } from "@app/utils/toast-message";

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

type Field = "firstName" | "lastName" | "phone" | "address";

// The keys of a rejected answer's "errors", in the order they are shown.
const ERROR_KEYS: ReadonlyArray<[string, Field]> = [
  ["first_name", "firstName"],
  ["last_name", "lastName"],
  ["parent_phone", "phone"],
  ["parent_address", "address"],
];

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

  private _texts: TextEditingController[] = [];

  constructor() {
    super();
    this._freshFields();
    makeObservable<UpdateProfileController, "_freshFields" | "_setError">(this, {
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
      _setError: action,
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
    this.isFirstNameFocused = false;
    this.isLastNameFocused = false;
    this.isCountryFocused = false;
    this.isPhoneFocused = false;
    this.isAddressFocused = false;
    this.countryKey = new CountryPickerKey();
    this.phoneFocusNode = new FocusNode();
    for (const [, field] of ERROR_KEYS) this._setError(field, false, undefined);
  }

  async getProfile(completion?: ProfileLoaded): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const answer = await new ApiMethod(false).get(apiUrl(PROFILE_PATH));
      if (answer?.status_code === 200 && answer.status === true) {
        this.logger.info("GetProfile answered");
        runInAction(() => {
          this.isLoading = false;
        });
        if (!isJsonObject(answer.data)) throw new TypeError(`"data" must be an object`);
        const profile = ProfileModel.fromJson(answer.data);
        this.logger.info("GetProfile", profile.toString());
        runInAction(() => {
          this.firstNameController.setText(profile.parentFirstName);
          this.lastNameController.setText(profile.parentLastName);
          this.emailController.setText(profile.parentEmail);
          const { dialCode, phone } = splitPhone(profile.parentPhone, this.dialCode);
          this.dialCode = dialCode;
          this.phoneController.setText(phone);
          this.addressController.setText(profile.parentAddress);
        });
        completion?.(true);
      } else {
        this.logger.info("GetProfile failed:", answer);
        runInAction(() => {
          this.isLoading = false;
        });
        ToastMessage.error(TIMEOUT_ALERT);
      }
    } catch (error) {
      this.logger.error("GetProfile error ", error);
      runInAction(() => {
        this.isLoading = false;
      });
      ToastMessage.error(TIMEOUT_ALERT);
    }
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
    this.resetErrorMessage();
    runInAction(() => {
      this.isLoadingSubmit = true;
    });
    try {
      const answer = await new ApiMethod(false).put(this.profileBody());
      const code = answer?.status_code;
      if (code !== 200 && code !== 201) {
        this.logger.info("UpdateProfile rejected:", answer);
        runInAction(() => {
          this.isLoadingSubmit = false;
        });
        this.processErrorMessage(answer);
        completion?.(false, "");
        return;
      }
      if (answer?.status !== true) {
        this.logger.info("UpdateProfile not accepted:", answer);
        runInAction(() => {
          this.isLoadingSubmit = false;
        });
        ToastMessage.error(TIMEOUT_ALERT);
        return;
      }
      this.logger.info("UpdateProfile accepted");
      runInAction(() => {
        this.isLoadingSubmit = false;
      });
      this.logger.info("response ", answer);
      if (!isJsonObject(answer.data)) throw new TypeError(`"data" must be an object`);
      const name = `${text(answer.data.first_name, '"first_name"')} ${text(answer.data.last_name, '"last_name"')}`;
      await LocalStorage.saveName(name);
      // Saved even when the parent has already left: the drawer then shows the new name.
      if (context.mounted) completion?.(true, text(answer.message, '"message"'));
    } catch (error) {
      this.logger.error("UpdateProfile error ", error);
      runInAction(() => {
        this.isLoadingSubmit = false;
      });
      ToastMessage.error(TIMEOUT_ALERT);
    }
  }

  /** A field that has text loses its error when a request starts. */
  resetErrorMessage(): void {
    const fields: Array<[Field, TextEditingController]> = [
      ["firstName", this.firstNameController],
      ["lastName", this.lastNameController],
      ["phone", this.phoneController],
      ["address", this.addressController],
    ];
    for (const [field, controller] of fields) {
      if (controller.text !== "") this._setError(field, false, undefined);
    }
  }

  processErrorMessage(answer: JsonObject | undefined): void {
    if (!answer) return;
    if (Object.hasOwn(answer, "errors") && answer.errors != null) {
      const errors = isJsonObject(answer.errors) ? answer.errors : {};
      for (const [key, field] of ERROR_KEYS) {
        const has = Object.hasOwn(errors, key);
        const list = errors[key];
        const first = Array.isArray(list) && list.length > 0 ? list[0] : undefined;
        this._setError(field, has, has && first !== undefined && first !== null ? String(first) : undefined);
      }
      return;
    }
    const common = CommonModel.fromJson(answer);
    if (common.statusCode !== 200) ToastMessage.error(TIMEOUT_ALERT);
  }

  onFirstNameFocusChanged(hasFocus: boolean): void {
    this.isFirstNameFocused = hasFocus;
    this.isFirstNameError = this.firstNameController.text === "";
  }

  onLastNameFocusChanged(hasFocus: boolean): void {
    this.isLastNameFocused = hasFocus;
    this.isLastNameError = this.lastNameController.text === "";
  }

  onPhoneFocusChanged(hasFocus: boolean): void {
    this.isPhoneFocused = hasFocus;
    this.isPhoneError = this.phoneController.text === "";
  }

  onAddressFocusChanged(hasFocus: boolean): void {
    this.isAddressFocused = hasFocus;
    this.isAddressError = this.addressController.text === "";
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

  /** Only digits are typed at the end: a last character that is not one goes at once. */
  onPhoneTextChanged(value: string): void {
    const kept = withoutLastNonDigit(value);
    if (kept !== undefined) this.phoneController.setText(kept);
  }

  private _setError(field: Field, on: boolean, message: string | undefined): void {
    switch (field) {
      case "firstName":
        this.isFirstNameError = on;
        this.firstNameErrorMessage = message;
        break;
      case "lastName":
        this.isLastNameError = on;
        this.lastNameErrorMessage = message;
        break;
      case "phone":
        this.isPhoneError = on;
        this.phoneErrorMessage = message;
        break;
      case "address":
        this.isAddressError = on;
        this.addressErrorMessage = message;
        break;
    }
  }
}
