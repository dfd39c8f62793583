/*
 * Draws the registration form and leaves its state and decisions to SignUpController. Text
 * controllers, focus flags and error flags flow down from that controller into the fields, while
 * focus changes, edits and taps flow back up to it. Both components are wrapped in observer, so a
 * change to an observable they read draws them again without local state. Most of the controller's
 * handlers are handed over as bare references, so they have to work without being called on the
 * controller object. Registration starts only from the button under the form, which first gives up
 * the focus and then calls signUpMethod.
 */
import { observer } from "mobx-react-lite";
import { SignUpController } from "@app/controller/auth/signup/sign-up-controller";
import { useController, useScreenContext } from "@app/platform/navigator-host";
import { AppFocus } from "@app/utils/focus";
import { t } from "@app/utils/i18n";
import { PrimaryButtonWidget } from "@app/widgets/buttons/primary-button-widget";
import { RichTextButtonWidget } from "@app/widgets/buttons/rich-text-button-widget";
import { CountryCodePickerWidget } from "@app/widgets/country-code-picker-widget";
import { PasswordInputField } from "@app/widgets/inputs-widgets/password-input-field";
import { PrimaryInputField, type KeyboardType } from "@app/widgets/inputs-widgets/primary-input-field";
import { LoadingIndicator } from "@app/widgets/loading/loading-indicator";
import { GradientCheckWidget } from "@app/widgets/others/gradient-check-widget";
import { ValidationErrorView } from "@app/widgets/others/validation-error-view";
import { PhoneNumberField } from "@app/widgets/phone-number-field/phone-number-field";
import { TitleSubTitle } from "@app/widgets/short-view-widgets/title-sub-title";
import type { TextEditingController } from "@app/utils/text-editing-controller";
import { AuthLogo } from "../signin/sign-in-screen";
import shared from "../auth.module.css";

/**
 * The caller owns everything here: FormField keeps no text, focus or error of its own and only
 * passes these values on. A new text field therefore needs its own text controller, focus flag,
 * error flag and message in the sign-up controller.
 */
interface TextFieldProps {
  controller: TextEditingController;
  label: string;
  hint: string;
  keyboardType: KeyboardType;
  /**
   * Turns on the first of the input's three highlights; the other two stay false in this form.
   */
  focused: boolean;
  /**
   * Drives two things at once: the invalid mark on the input and the error line under it. With
   * false, the message is not shown even if one is set.
   */
  error: boolean;
  /**
   * May be undefined even while error is true; it goes to ValidationErrorView as it is.
   */
  message: string | undefined;
  onFocusChange: (focused: boolean) => void;
  /**
   * Decides where the "next" key leads. Most fields move to the following one, but the e-mail
   * field calls the controller, because the country picker comes after it.
   */
  onSubmit: () => void;
  autoComplete?: string;
}

/** A field of the form with its error line under it. */
const FormField = observer(function FormField(p: TextFieldProps) {
  // The keyboard action is fixed to "next", so this suits a field with another one after it. The
  // password field ends the form with "done" and is built apart, as is the phone field, which
  // needs a dial code and a focus node.
  return (
    <div>
      <PrimaryInputField
        controller={p.controller}
        hint={p.hint}
        label={p.label}
        readOnly={false}
        highlight1={p.focused}
        keyboardType={p.keyboardType}
        action="next"
        highlight2={false}
        highlight3={false}
        onFocusChange={p.onFocusChange}
        onSubmit={p.onSubmit}
        invalid={p.error}
        autoComplete={p.autoComplete}
      />
      {p.error && <ValidationErrorView message={p.message} />}
    </div>
  );
});

/**
 * The order of the fields is also the order in which "next" walks through them, so moving one
 * changes the keyboard path. The dial code is shared: the country picker reports a change to the
 * controller, and the phone field then shows the same c.dialCode that the picker has selected.
 */
export const SignUpScreen = observer(function SignUpScreen() {
  const c = useController(SignUpController);
  // Read here because a hook may run only during render, not inside the tap handler that needs the
  // context later.
  const context = useScreenContext();
  const next = () => AppFocus.nextFocus();

  // The form prevents the browser's own submit, which would reload the page, and noValidate leaves
  // the error texts to the controller. The agreement's span id must stay equal to the checkbox's
  // labelledBy, or the checkbox loses its name. The loading indicator is drawn beside the page
  // rather than instead of it, so the form stays mounted while isLoading is true.
  return (
    <div className={shared.screen}>
      <div className={shared.page}>
        <main className={shared.scroll}>
          <AuthLogo />
          <div className={shared.closeTitle}>
            <TitleSubTitle title={t("signUp.title")} subTitle={t("signUp.subTitle")} titleFactor={2.6} subTitleFactor={1.5} level={1} />
          </div>
          <form className={shared.form} onSubmit={(e) => e.preventDefault()} noValidate>
            <div className={shared.halves}>
              <FormField
                controller={c.firstNameController}
                label={t("signUp.firstNameLabel")}
                hint={t("signUp.nameHint")}
                keyboardType="text"
                focused={c.isFirstNameFocused}
                error={c.isFirstNameError}
                message={c.firstNameErrorMessage}
                onFocusChange={c.onFirstNameFocusChanged}
                onSubmit={next}
                autoComplete="given-name"
              />
              <FormField
                controller={c.lastNameController}
                label={t("signUp.lastNameLabel")}
                hint={t("signUp.nameHint")}
                keyboardType="text"
                focused={c.isLastNameFocused}
                error={c.isLastNameError}
                message={c.lastNameErrorMessage}
                onFocusChange={c.onLastNameFocusChanged}
                onSubmit={next}
                autoComplete="family-name"
              />
            </div>
            <FormField
              controller={c.emailController}
              label={t("signUp.emailLabel")}
              hint={t("signUp.emailHint")}
              keyboardType="email"
              focused={c.isEmailFocused}
              error={c.isEmailError}
              message={c.emailErrorMessage}
              onFocusChange={c.onEmailFocusChanged}
              onSubmit={c.onCountryFocusChanged}
              autoComplete="email"
            />
            <CountryCodePickerWidget
              pickerKey={c.countryKey}
              onCountryChanged={c.onCountryDataChanged}
              selectedCode={c.dialCode}
              highlighted={c.isCountryFocused}
            />
            <div>
              <PhoneNumberField
                controller={c.phoneController}
                hint={t("signUp.phoneHint")}
                label={t("signUp.phoneLabel")}
                dialCode={c.dialCode}
                action="next"
                highlighted={c.isPhoneFocused}
                focusNode={c.phoneFocusNode}
                onFocusChange={c.onPhoneFocusChanged}
                onSubmit={next}
                onChange={c.onPhoneTextChanged}
                invalid={c.isPhoneError}
              />
              {c.isPhoneError && <ValidationErrorView message={c.phoneErrorMessage} />}
            </div>
            <FormField
              controller={c.addressController}
              label={t("signUp.addressLabel")}
              hint={t("signUp.addressHint")}
              keyboardType="text"
              focused={c.isAddressFocused}
              error={c.isAddressError}
              message={c.addressErrorMessage}
              onFocusChange={c.onAddressFocusChanged}
              onSubmit={next}
              autoComplete="street-address"
            />
            <div>
              <PasswordInputField
                controller={c.passwordController}
                hint={t("signUp.passwordHint")}
                label={t("signUp.passwordLabel")}
                action="done"
                highlight={c.isPasswordFocused}
                onFocusChange={c.onPasswordFocusChanged}
                onSubmit={() => AppFocus.unfocus()}
                invalid={c.isPasswordError}
                autoComplete="new-password"
              />
              {c.isPasswordError && <ValidationErrorView message={c.passwordErrorMessage} />}
            </div>
          </form>
          <div className={shared.gap} />
          <div className={shared.agreement}>
            <GradientCheckWidget value={c.privacyAgreed} onChange={c.setPrivacyAgreed} labelledBy="sign-up-agreement" />
            <span id="sign-up-agreement" className={shared.agreementText}>
              <RichTextButtonWidget align="start" preText={t("signUp.agreePrefix")} text={t("signUp.agreeLink")} onTap={c.onPrivacyLink} />
            </span>
          </div>
          {c.isPrivacyError && <ValidationErrorView message={t("signUp.agreeRequired")} />}
          <div className={shared.gap} />
          <PrimaryButtonWidget
            label={t("signUp.submit")}
            onTap={() => {
              // Comes before the sign-up call, so the focused field is told to let go before the
              // controller starts its work.
              AppFocus.unfocus();
              // Returned, not just called, so the button receives whatever signUpMethod gives
              // back; without the return it would get undefined.
              return c.signUpMethod(context);
            }}
          />
          <div className={shared.bottomLink}>
            <RichTextButtonWidget align="center" preText={t("signUp.haveAccount")} text={t("signUp.signIn")} onTap={c.signIn} />
          </div>
        </main>
      </div>
      {c.isLoading && <LoadingIndicator />}
    </div>
  );
});
