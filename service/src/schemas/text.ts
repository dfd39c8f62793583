import { z } from "zod";

// Control characters have no business in a name or an address and break the mails and pages they end up in.
const NO_CONTROL = /^[^\p{Cc}]*$/u;
/** A dialling code ("+60"), a bar and the national digits: the form the app sends. */
export const PHONE_FORM = /^\+[1-9]\d{0,3}\|\d{4,15}$/;

/** The message for a field that is missing or not a string. */
export function typeError(label: string) {
  return (issue: { input: unknown }) =>
    issue.input === undefined || issue.input === null ? `The ${label} field is required.` : `The ${label} must be text.`;
}

/** A required line of text, trimmed. */
export function requiredText(label: string, max: number) {
  return z
    .string({ error: typeError(label) })
    .trim()
    .min(1, `The ${label} field is required.`)
    .max(max, `The ${label} may not be longer than ${max} characters.`)
    .regex(NO_CONTROL, `The ${label} contains characters that are not allowed.`);
}

/** An optional line of text, trimmed; missing reads as empty. */
export function optionalText(label: string, max: number) {
  return z
    .string({ error: typeError(label) })
    .trim()
    .max(max, `The ${label} may not be longer than ${max} characters.`)
    .regex(NO_CONTROL, `The ${label} contains characters that are not allowed.`);
}

/** A phone number in the "+60|123456789" form, or empty. */
export function phoneText(label = "phone number") {
  return z
    .string({ error: typeError(label) })
    .trim()
    .refine((value) => value === "" || PHONE_FORM.test(value), `The ${label} must be 4 to 15 digits after the country code.`);
}

/** An e-mail address, trimmed, as sign-up and password reset take it. */
export const emailText = z
  .string({ error: typeError("email") })
  .trim()
  .min(1, "The email field is required.")
  .max(254, "The email may not be longer than 254 characters.")
  .pipe(z.email("The email must be a valid email address."));
