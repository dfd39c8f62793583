// The phone number field and the country picker, used together by the sign-up and profile forms.
export { PhoneNumberField, type PhoneNumberFieldProps } from "./phone-number-field";
export { CountryCodePickerWidget, type CountryCodePickerWidgetProps } from "../country-code-picker-widget";
export { CountryPickerKey } from "./country-picker-key";
export { FocusNode } from "./focus-node";
export { countryFor, countryList, searchCountries, type Country } from "./countries";
