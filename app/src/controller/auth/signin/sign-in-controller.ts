import { actionBound, makeObservable, observable } from "mobx";
import { ApiMethod } from "@app/helpers/api-method";
import { LocalStorage } from "@app/helpers/local-storage";
import type { JsonObject } from "@app/model/common-model";
import { Controller, type ScreenContext } from "@app/platform/controller";
import { navigation } from "@app/platform/navigation";
import { apiUrl } from "@app/utils/build-settings";
import { TextEditingController } from "@app/utils/text-editing-controller";
import { logger } from "@app/utils/logger";
import { ToastMessage } from "@app/utils/toast-message";
import { somethingWrong, accountIdOf, dataOf, envelopeOf, fieldErrors, firstError, hasStatusCode, isAccepted } from "@app/model/answer";

/** What the forgotten-password dialog hands to `forgot`: whether it is still up, and how to close it. */
export interface DialogContext extends ScreenContext {
  close(): void;
}

function requireText(data: JsonObject, key: string): string {
  const value = data[key];
  if (typeof value !== "string") throw new TypeError(`"data.${key}" must be a text`);
  return value;
}

function optionalText(data: JsonObject, key: string): string | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`"data.${key}" must be a text or null`);
  return value;
}

/** Sign-in and the forgotten-password dialog over it. */
export class SignInController extends Controller {
  readonly logger = logger("SignInController");

  readonly emailController = this.own(new TextEditingController());
  readonly passwordController = this.own(new TextEditingController());
  readonly forgotEmailController = this.own(new TextEditingController());

  isEmailFocused = false;
  isEmailError = false;
  emailErrorMessage: string | undefined = undefined;

  isPasswordFocused = false;
  isPasswordError = false;
  passwordErrorMessage: string | undefined = undefined;

  isLoadingLogin = false;

  isForgotFocused = false;
  isForgotError = false;
  forgotErrorMessage: string | undefined = undefined;

  isLoadingForget = false;

  constructor() {
    super();
    makeObservable(
      this,
      {
        isEmailFocused: observable,
        isEmailError: observable,
        emailErrorMessage: observable,
        isPasswordFocused: observable,
        isPasswordError: observable,
        passwordErrorMessage: observable,
        isLoadingLogin: observable,
        isForgotFocused: observable,
        isForgotError: observable,
        forgotErrorMessage: observable,
        isLoadingForget: observable,
        initLogin: actionBound,
        initForgot: actionBound,
        onEmailFocusChanged: actionBound,
        onPasswordFocusChanged: actionBound,
        onForgotFocusChanged: actionBound,
        resetErrorMessageLogin: actionBound,
        resetErrorMessageForgot: actionBound,
        processErrorMessageLogin: actionBound,
        processErrorMessageForgot: actionBound,
        setLoadingLogin: actionBound,
        setLoadingForget: actionBound,
        register: actionBound,
      },
      { autoBind: true },
    );
  }

  /** Every visit starts with empty fields, no highlight and no error lines. */
  override onReady(): void {
    this.initLogin();
    this.initForgot();
  }

  initLogin(): void {
    this.emailController.clear();
    this.passwordController.clear();
    this.isEmailFocused = false;
    this.isPasswordFocused = false;
    this.isEmailError = false;
    this.isPasswordError = false;
    this.emailErrorMessage = undefined;
    this.passwordErrorMessage = undefined;
  }

  initForgot(): void {
    this.forgotEmailController.clear();
    this.isForgotError = false;
    this.forgotErrorMessage = undefined;
  }

  setLoadingLogin(value: boolean): void {
    this.isLoadingLogin = value;
  }

  setLoadingForget(value: boolean): void {
    this.isLoadingForget = value;
  }

  onEmailFocusChanged(focused: boolean): void {
    this.isEmailFocused = focused;
    this.isEmailError = this.emailController.text === "";
  }

  onPasswordFocusChanged(focused: boolean): void {
    this.isPasswordFocused = focused;
    this.isPasswordError = this.passwordController.text === "";
  }

  onForgotFocusChanged(focused: boolean): void {
    this.isForgotFocused = focused;
    this.isForgotError = this.forgotEmailController.text === "";
  }

  /** A field with text loses its error when a request starts; an empty one keeps its line. */
  resetErrorMessageLogin(): void {
    if (this.emailController.text !== "") {
      this.isEmailError = false;
      this.emailErrorMessage = undefined;
    }
    if (this.passwordController.text !== "") {
      this.isPasswordError = false;
      this.passwordErrorMessage = undefined;
    }
  }

  resetErrorMessageForgot(): void {
    if (this.forgotEmailController.text !== "") {
      this.isForgotError = false;
      this.forgotErrorMessage = undefined;
    }
  }

  async login(context: ScreenContext): Promise<void> {
    // Enter in the password and a tap on the button both sign in: one request at a time.
    if (this.isLoadingLogin) return;
    this.resetErrorMessageLogin();
    this.setLoadingLogin(true);
    try {
      const answer = await new ApiMethod(true).post(
        apiUrl("/api/login"),
        { email: this.emailController.text, password: this.passwordController.text, ...knownDevice() },
        true,
      );
      if (isAccepted(answer) && answer) {
        this.logger.info("Signed in");
        this.setLoadingLogin(false);
        if (!context.mounted) return;
        const data = dataOf(answer);
        if (!data) throw new TypeError(`the reply has no "data"`);
        const id = accountIdOf(answer);
        if (id === undefined) throw new TypeError(`"data.id" is missing`);
        const token = requireText(data, "token");
        await LocalStorage.saveId(id);
        await LocalStorage.saveName(optionalText(data, "name") ?? "");
        await LocalStorage.saveEmail(optionalText(data, "email") ?? this.emailController.text);
        await LocalStorage.saveToken(token);
        await LocalStorage.loggedIn();
        const device = optionalText(data, "device_token");
        if (device) await LocalStorage.saveDeviceToken(device).catch(() => undefined);
        void navigation.offAllNamed("/btmNavScreen");
      } else if (hasStatusCode(answer)) {
        this.logger.info("Sign-in answered 200 without success");
        this.setLoadingLogin(false);
        ToastMessage.error(somethingWrong());
      } else {
        this.logger.info("Sign-in refused");
        this.setLoadingLogin(false);
        this.processErrorMessageLogin(answer);
      }
    } catch (error) {
      this.logger.error("SignInMethod error ", error);
      this.setLoadingLogin(false);
      ToastMessage.error(somethingWrong());
    }
  }

  processErrorMessageLogin(answer: JsonObject | undefined): void {
    if (!answer) return;
    const errors = fieldErrors(answer);
    if (errors) {
      // Read both before changing either, so a bad entry leaves the lines as they were.
      const email = firstError(errors, "email");
      const password = firstError(errors, "password");
      this.isEmailError = Object.hasOwn(errors, "email");
      this.emailErrorMessage = email;
      this.isPasswordError = Object.hasOwn(errors, "password");
      this.passwordErrorMessage = password;
      return;
    }
    const envelope = envelopeOf(answer);
    if (envelope.statusCode === 502) {
      ToastMessage.error(somethingWrong());
    } else if (envelope.statusCode === 401) {
      this.isPasswordError = true;
      this.passwordErrorMessage = envelope.message ?? "";
    } else if (envelope.statusCode !== 200) {
      this.isEmailError = true;
      this.emailErrorMessage = envelope.message ?? "";
    }
  }

  async forgot(context: DialogContext): Promise<void> {
    // One request at a time: a second answer would land in a dialog the first one closed.
    if (this.isLoadingForget) return;
    this.resetErrorMessageForgot();
    this.setLoadingForget(true);
    try {
      const answer = await new ApiMethod(true).post(apiUrl("/api/forgot-password"), {
        email: this.forgotEmailController.text,
      });
      if (isAccepted(answer) && answer && context.mounted) {
        this.logger.info("Reset code sent");
        const id = accountIdOf(answer);
        const email = this.forgotEmailController.text.trim();
        this.setLoadingForget(false);
        context.close();
        void navigation.toNamed("/otpResetPasswordScreen", { data: id, email });
        this.resetErrorMessageForgot();
        this.forgotEmailController.setText("");
      } else if (hasStatusCode(answer)) {
        this.logger.info("Forgotten password answered 200 without success, or the dialog is gone");
        this.setLoadingForget(false);
        ToastMessage.error(somethingWrong());
      } else {
        this.logger.info("Forgotten password refused");
        this.setLoadingForget(false);
        this.processErrorMessageForgot(answer);
      }
    } catch (error) {
      this.logger.error("ForgotPassword error ", error);
      this.setLoadingForget(false);
      ToastMessage.error(somethingWrong());
    }
  }

  processErrorMessageForgot(answer: JsonObject | undefined): void {
    if (!answer) return;
    const errors = fieldErrors(answer);
    if (errors) {
      const email = firstError(errors, "email");
      this.isForgotError = Object.hasOwn(errors, "email");
      this.forgotErrorMessage = email;
      return;
    }
    const envelope = envelopeOf(answer);
    if (envelope.statusCode !== 200) {
      this.isForgotError = true;
      this.forgotErrorMessage = envelope.message ?? "";
    }
  }

  register(): void {
    void navigation.toNamed("/signUpScreen");
  }
}

/** The token this phone was given when it last signed in, which lets it past a flood of strangers' sign-ins. */
function knownDevice(): { device_token?: string } {
  const token = LocalStorage.getDeviceToken();
  return token ? { device_token: token } : {};
}
