import { observer } from "mobx-react-lite";
import type { ProfileUpdated, UpdateProfileController } from "@app/controller/drawer-screens/update-profile-controller";
import type { ScreenContext } from "@app/platform/controller";
import { AppFocus } from "@app/utils/focus";
import { t } from "@app/utils/i18n";
import { PrimaryButtonWidget } from "@app/widgets/buttons/primary-button-widget";
import { PrimaryInputField } from "@app/widgets/inputs-widgets/primary-input-field";
import { ValidationErrorView } from "@app/widgets/others/validation-error-view";
import { CountryCodePickerWidget } from "@app/widgets/country-code-picker-widget";
import { PhoneNumberField } from "@app/widgets/phone-number-field/phone-number-field";
import styles from "./profile-form.module.css";

interface Props {
  controller: UpdateProfileController;
  context: ScreenContext;
  onUpdated: ProfileUpdated;
}

const nothing = () => undefined;

/** The profile form, drawn from the controller's fields. */
export const ProfileForm = observer(function ProfileForm({ controller: c, context, onUpdated }: Props) {
  return (
    <div className={styles.form}>
      <div className={styles.names}>
        <div>
          <PrimaryInputField
            controller={c.firstNameController}
            hint={t("updateProfile.nameHint")}
            label={t("updateProfile.firstNameLabel")}
            readOnly={false}
            keyboardType="text"
            action="next"
            highlight1={c.isFirstNameFocused}
            highlight2={false}
            highlight3={false}
            invalid={c.isFirstNameError}
            onFocusChange={c.onFirstNameFocusChanged}
            onSubmit={() => AppFocus.nextFocus()}
          />
          {c.isFirstNameError && <ValidationErrorView message={c.firstNameErrorMessage} />}
        </div>
        <div>
          <PrimaryInputField
            controller={c.lastNameController}
            hint={t("updateProfile.nameHint")}
            label={t("updateProfile.lastNameLabel")}
            readOnly={false}
            keyboardType="text"
            action="next"
            highlight1={c.isLastNameFocused}
            highlight2={false}
            highlight3={false}
            invalid={c.isLastNameError}
            onFocusChange={c.onLastNameFocusChanged}
            onSubmit={c.onCountryFocusChanged}
          />
          {c.isLastNameError && <ValidationErrorView message={c.lastNameErrorMessage} />}
        </div>
      </div>
      <div className={styles.gap} />
      <PrimaryInputField
        controller={c.emailController}
        hint={t("updateProfile.emailHint")}
        label={t("updateProfile.emailLabel")}
        readOnly
        keyboardType="text"
        action="done"
        highlight1={false}
        highlight2={false}
        highlight3={false}
        onFocusChange={nothing}
        onSubmit={nothing}
      />
      <div className={styles.gap} />
      <CountryCodePickerWidget
        pickerKey={c.countryKey}
        onCountryChanged={c.onCountryDataChanged}
        selectedCode={c.dialCode}
        highlighted={c.isCountryFocused}
      />
      <div className={styles.smallGap} />
      <PhoneNumberField
        controller={c.phoneController}
        hint={t("updateProfile.phoneHint")}
        label={t("updateProfile.phoneLabel")}
        dialCode={c.dialCode}
        action="next"
        highlighted={c.isPhoneFocused}
        invalid={c.isPhoneError}
        focusNode={c.phoneFocusNode}
        onFocusChange={c.onPhoneFocusChanged}
        onSubmit={() => AppFocus.nextFocus()}
        onChange={c.onPhoneTextChanged}
      />
      {c.isPhoneError && <ValidationErrorView message={c.phoneErrorMessage} />}
      <div className={styles.gap} />
      <PrimaryInputField
        controller={c.addressController}
        hint={t("updateProfile.addressHint")}
        label={t("updateProfile.addressLabel")}
        readOnly={false}
        keyboardType="text"
        action="done"
        highlight1={c.isAddressFocused}
        highlight2={false}
        highlight3={false}
        invalid={c.isAddressError}
        onFocusChange={c.onAddressFocusChanged}
        onSubmit={() => AppFocus.unfocus()}
      />
      {c.isAddressError && <ValidationErrorView message={c.addressErrorMessage} />}
      <div className={styles.gap} />
      <PrimaryButtonWidget label={t("updateProfile.submit")} onTap={() => c.updateProfile(context, onUpdated)} />
    </div>
  );
});
